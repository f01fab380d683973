import type { FetchWork } from '../platform/worker/types';

/** The per-address fetch as the browser runs it: a worker script of its own. */
export const fetchWork: FetchWork = {
  kind: 'script',
  // Metro bundles the worker script as its own self-contained file because of this exact form.
  startWorker: () => new Worker(new URL('./data_handler_worker.ts', import.meta.url)),
};
