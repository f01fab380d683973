import { debugLog } from '../functions/debug_log';
import type { FetchWork } from '../platform/worker/types';
import { checkDocumentSync, _fetchData } from './document_fetch';

/** The per-address fetch as Android and iOS run it: the functions themselves. */
export const fetchWork: FetchWork = {
  kind: 'functions',
  fetchAll: _fetchData,
  check: checkDocumentSync,
  log: (message) => debugLog(message),
};
