import path from 'node:path';
import pg from 'pg';
import { startEmbeddedCluster } from './store/db/embedded';
import type { ContentServerOptions } from './server';

export const DEFAULT_DATA_DIR = path.resolve(__dirname, '../../.data');

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535, not "${value}"`);
  }
  return n;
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
    editorsFile: path.resolve(env.DESK_EDITORS || path.join(dataDir, 'desk-editors.json')),
    port: appPort,
    contentPort: port('CONTENT_PORT', env.CONTENT_PORT, appPort === 0 ? 0 : appPort + 1),
    host: env.HOST || '127.0.0.1',
    contentDir: env.CONTENT_DIR || undefined,
    webDir: env.WEB_DIR || undefined,
    frameAncestors: words(env.FRAME_ANCESTORS ?? DEV_SERVER_ORIGIN),
    publicAppOrigin: env.PUBLIC_APP_ORIGIN || undefined,
    publicContentOrigin: env.PUBLIC_CONTENT_ORIGIN || undefined,
    alerts: {
      dataDir,
      pushHosts: env.PUSH_HOSTS ? words(env.PUSH_HOSTS) : undefined,
      expoBaseUrl: env.EXPO_BASE_URL || undefined,
      expoAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
    },
  };
}

export interface Database {
  url: string;
  stop(): Promise<void>;
}

const EMBEDDED_DATABASE = 'tallora';

/** `DATABASE_URL` when set; otherwise PostgreSQL of our own, its data in `DATA_DIR`. */
export async function openDatabase(env: NodeJS.ProcessEnv = process.env): Promise<Database> {
  if (env.DATABASE_URL) return { url: env.DATABASE_URL, stop: async () => undefined };
  const cluster = await startEmbeddedCluster(path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR));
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
  return { url: url.toString(), stop: () => cluster.stop() };
}
