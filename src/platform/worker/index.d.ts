import type { WorkerPlatform } from './types';

declare const platform: WorkerPlatform;
export default platform;
