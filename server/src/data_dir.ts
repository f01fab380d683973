import path from 'node:path';

/** Where the embedded PostgreSQL and the editors file live unless DATA_DIR says otherwise. */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '../../.data');
