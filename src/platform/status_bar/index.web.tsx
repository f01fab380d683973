import type { StatusBarModule } from './types';

// A browser tab has no status bar of the app's.
export const StatusBar: StatusBarModule['StatusBar'] = () => null;
