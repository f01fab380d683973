import type { WebViewModule } from './types';

export type * from './types';

export declare const createWebViewController: WebViewModule['createWebViewController'];
export declare const WebViewWidget: WebViewModule['WebViewWidget'];
