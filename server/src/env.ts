import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { startEmbeddedCluster } from './store/db/embedded';
import type { ClusterLog } from './store/db/embedded';
import { DEFAULT_DATA_DIR } from './data_dir';
import type { ContentServerOptions } from './server';

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535, not "${value}"`);
  }
  return n;
}

function seconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) {
    throw new Error(`${name} must be a whole number of seconds, not "${value}"`);
  }
  return n;
}

function confirmations(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  if (value !== '1' && value !== '2') {
    throw new Error(`DESK_FINAL_CONFIRMATIONS must be 1 or 2, not "${value}"`);
  }
  return Number(value);
}

function words(value: string): string[] {
  return value.split(/\s+/).filter(Boolean);
}

/** The Expo web dev server's port when started as the README says (not CONTENT_PORT's 8081). */
export const DEV_SERVER_ORIGIN = 'http://localhost:19006';

/** The server's settings from the environment, as `npm start` and `npm run server` read them. */
export function optionsFromEnv(
  databaseUrl: string,
  env: NodeJS.ProcessEnv = process.env,
): ContentServerOptions {
  const appPort = port('PORT', env.PORT, 8080);
  const dataDir = path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR);
  return {
    databaseUrl,
    finalConfirmations: confirmations(env.DESK_FINAL_CONFIRMATIONS),
    editorsFile: path.resolve(env.DESK_EDITORS || path.join(dataDir, 'desk-editors.json')),
    port: appPort,
    contentPort: port('CONTENT_PORT', env.CONTENT_PORT, appPort === 0 ? 0 : appPort + 1),
    host: env.HOST || '127.0.0.1',
    contentDir: env.CONTENT_DIR || undefined,
    webDir: env.WEB_DIR || undefined,
    frameAncestors: words(env.FRAME_ANCESTORS ?? DEV_SERVER_ORIGIN),
    publicAppOrigin: env.PUBLIC_APP_ORIGIN || undefined,
    publicContentOrigin: env.PUBLIC_CONTENT_ORIGIN || undefined,
    pageSharedMaxAge: seconds('PAGE_SHARED_MAX_AGE', env.PAGE_SHARED_MAX_AGE, 2),
    trustProxy: words((env.TRUST_PROXY ?? '').replaceAll(',', ' ')),
    logLevel: env.LOG_LEVEL || 'info',
    maxEventStreams: count('MAX_EVENT_STREAMS', env.MAX_EVENT_STREAMS),
    alerts: {
      dataDir,
      pushHosts: env.PUSH_HOSTS ? words(env.PUSH_HOSTS) : undefined,
      expoBaseUrl: env.EXPO_BASE_URL || undefined,
      expoAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
    },
  };
}

function count(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  return n;
}

/** Clear of a system PostgreSQL's 5432 and below the ports the system hands out by itself. */
export const DEFAULT_EMBEDDED_PG_PORT = 25432;

export interface Database {
  url: string;
  stop(): Promise<void>;
}

const EMBEDDED_DATABASE = 'tallora';

/** `DATABASE_URL` when set; otherwise PostgreSQL of our own, its data in `DATA_DIR`. */
export async function openDatabase(
  env: NodeJS.ProcessEnv = process.env,
  log?: ClusterLog,
): Promise<Database> {
  if (env.DATABASE_URL) return { url: env.DATABASE_URL, stop: async () => undefined };
  const dataDir = path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR);
  const cluster = await startEmbeddedCluster(dataDir, {
    port: port('EMBEDDED_PG_PORT', env.EMBEDDED_PG_PORT, DEFAULT_EMBEDDED_PG_PORT),
    log,
  });
  try {
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    try {
      const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [
        EMBEDDED_DATABASE,
      ]);
      if (found.rows.length === 0) await admin.query(`CREATE DATABASE ${EMBEDDED_DATABASE}`);
    } finally {
      await admin.end();
    }
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  const url = new URL(cluster.adminUrl);
  url.pathname = `/${EMBEDDED_DATABASE}`;
  // For a second instance: DATABASE_URL="$(cat DATA_DIR/database-url)". It holds the password.
  const file = path.join(dataDir, 'database-url');
  await writeFile(`${file}.tmp`, `${url.toString()}\n`, { mode: 0o600 });
  await rename(`${file}.tmp`, file);
  log?.info(`embedded database on port ${cluster.port}; its URL is in ${file}`);
  return { url: url.toString(), stop: () => cluster.stop() };
}
