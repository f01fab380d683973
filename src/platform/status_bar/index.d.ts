import type { StatusBarModule } from './types';

export type * from './types';

export declare const StatusBar: StatusBarModule['StatusBar'];
