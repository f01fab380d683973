import type { PictureModule } from './types';

export type * from './types';

export declare const Picture: PictureModule['Picture'];
