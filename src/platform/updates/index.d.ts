import type { UpdatesPlatform } from './types';

export type * from './types';

declare const platform: UpdatesPlatform;
export default platform;
