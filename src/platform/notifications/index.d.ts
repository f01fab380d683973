import type { NotificationsPlatform } from './types';

export type * from './types';

declare const platform: NotificationsPlatform;
export default platform;
