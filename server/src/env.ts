import { lookup } from 'node:dns/promises';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { startEmbeddedCluster } from './store/db/embedded';
import { heldByOwnDatabase } from './store/db/pid_files';
import type { ClusterLog } from './store/db/supervisor';
import { DEFAULT_DATA_DIR } from './data_dir';
import { busyPortProblems, type SettingPort } from './ports';
import type { ContentServerOptions } from './server';

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  // 0 is allowed: it asks the system for a free port. Text such as "abc" becomes NaN and fails the
  // integer test.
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
  // Compared as text, so "01" or "2.0" is refused although `Number` would read it.
  if (value !== '1' && value !== '2') {
    throw new Error(`DESK_FINAL_CONFIRMATIONS must be 1 or 2, not "${value}"`);
  }
  return Number(value);
}

/**
 * The filter drops the empty strings that blanks at either end leave, so "" gives [] and " a  b"
 * gives ['a', 'b'].
 */
function words(value: string): string[] {
  return value.split(/\s+/).filter(Boolean);
}

/** The Expo web dev server's port when started as the README says (not CONTENT_PORT's 8081). */
export const DEV_SERVER_ORIGIN = 'http://localhost:19006';

/** The desk's editors file: DESK_EDITORS, else desk-editors.json in DATA_DIR. */
export function editorsFileOf(env: NodeJS.ProcessEnv = process.env): string {
  if (env.DESK_EDITORS) return path.resolve(env.DESK_EDITORS);
  return path.join(path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR), 'desk-editors.json');
}

function shellWord(text: string): string {
  return /^[\w./:@%+=,-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * `npm run desk` as it must be typed beside this server, so that it writes the file this server
 * reads: with the setting that moved that file, as an absolute path.
 */
export function deskCommand(args: string, env: NodeJS.ProcessEnv = process.env): string {
  const setting = env.DESK_EDITORS
    ? `DESK_EDITORS=${shellWord(editorsFileOf(env))} `
    : env.DATA_DIR
      ? `DATA_DIR=${shellWord(path.resolve(env.DATA_DIR))} `
      : '';
  return `${setting}npm run desk -- ${args}`;
}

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
    editorsFile: editorsFileOf(env),
    port: appPort,
    contentPort: port('CONTENT_PORT', env.CONTENT_PORT, appPort === 0 ? 0 : appPort + 1),
    host: env.HOST || '127.0.0.1',
    contentDir: env.CONTENT_DIR || undefined,
    webDir: env.WEB_DIR || undefined,
    appFilesDir: env.APP_FILES_DIR || undefined,
    frameAncestors: words(env.FRAME_ANCESTORS ?? DEV_SERVER_ORIGIN),
    publicAppOrigin: env.PUBLIC_APP_ORIGIN || undefined,
    publicContentOrigin: env.PUBLIC_CONTENT_ORIGIN || undefined,
    pageSharedMaxAge: seconds('PAGE_SHARED_MAX_AGE', env.PAGE_SHARED_MAX_AGE, 2),
    trustProxy: words((env.TRUST_PROXY ?? '').replaceAll(',', ' ')),
    logLevel: env.LOG_LEVEL || 'info',
    maxEventStreams: count('MAX_EVENT_STREAMS', env.MAX_EVENT_STREAMS),
    maxConnectionsPerAddress: count('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS),
    metrics: metricsOf(env),
    alerts: {
      dataDir,
      pushHosts: env.PUSH_HOSTS ? words(env.PUSH_HOSTS) : undefined,
      expoBaseUrl: env.EXPO_BASE_URL || undefined,
      expoAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
      ...encryptionThreadsOf(env.ALERT_ENCRYPTION_THREADS),
    },
  };
}

/** The Prometheus listener: off unless METRICS_PORT is set, on loopback unless METRICS_HOST. */
function metricsOf(env: NodeJS.ProcessEnv): ContentServerOptions['metrics'] {
  if (env.METRICS_PORT === undefined || env.METRICS_PORT === '') return undefined;
  return {
    port: port('METRICS_PORT', env.METRICS_PORT, 0),
    host: env.METRICS_HOST || '127.0.0.1',
    release: env.TALLORA_RELEASE || undefined,
  };
}

/** ALERT_ENCRYPTION_THREADS: the senders' threads for encryption (0: on the instance's own). */
function encryptionThreadsOf(value: string | undefined): {
  sender?: { encryptionThreads: number };
} {
  if (value === undefined || value === '') return {};
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 64) {
    throw new Error(`ALERT_ENCRYPTION_THREADS must be a whole number from 0 to 64, not "${value}"`);
  }
  return { sender: { encryptionThreads: n } };
}

/**
 * Has no fallback: undefined is passed on, so no limit is chosen here.
 */
function count(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  return n;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** LOG_LEVEL where it names a level; otherwise `info`, until `startProblems` refuses it. */
export function logLevelOf(env: NodeJS.ProcessEnv = process.env): string {
  const level = env.LOG_LEVEL || 'info';
  return LOG_LEVELS.includes(level) ? level : 'info';
}

/** The ports the settings name: the two listeners, and the embedded database's unless DATABASE_URL. */
function settingPorts(env: NodeJS.ProcessEnv, host: string): SettingPort[] {
  const appPort = port('PORT', env.PORT, 8080);
  const contentDefault = env.CONTENT_PORT === undefined || env.CONTENT_PORT === '';
  const ports: SettingPort[] = [
    { variable: 'PORT', port: appPort, host, withNext: contentDefault },
    { variable: 'CONTENT_PORT', port: port('CONTENT_PORT', env.CONTENT_PORT, appPort + 1), host },
  ];
  if (appPort === 0 && contentDefault) ports.pop();
  const metrics = metricsOf(env);
  if (metrics !== undefined) {
    ports.push({ variable: 'METRICS_PORT', port: metrics.port, host: metrics.host ?? '127.0.0.1' });
  }
  if (!env.DATABASE_URL) {
    const pgPort = port('EMBEDDED_PG_PORT', env.EMBEDDED_PG_PORT, DEFAULT_EMBEDDED_PG_PORT);
    ports.push({ variable: 'EMBEDDED_PG_PORT', port: pgPort, host: '127.0.0.1' });
  }
  return ports;
}

function ownDatabase(env: NodeJS.ProcessEnv, setting: SettingPort): Promise<boolean> {
  if (setting.variable !== 'EMBEDDED_PG_PORT') return Promise.resolve(false);
  return heldByOwnDatabase(path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR), setting.port);
}

/**
 * What in the environment stops the server from starting, in words, found before anything slow
 * (the build, the database) starts; none when it can start. The numbers' own checks throw.
 */
export async function startProblems(env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  const problems: string[] = [];
  const level = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(level)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`);
  }
  const host = env.HOST || '127.0.0.1';
  let resolves = true;
  try {
    await lookup(host);
  } catch {
    resolves = false;
    problems.push(`HOST "${host}" does not name an address of this machine (it does not resolve)`);
  }
  if (env.TRUST_PROXY && !(env.PUBLIC_APP_ORIGIN && env.PUBLIC_CONTENT_ORIGIN)) {
    // Behind a proxy the listener's own origins are not the ones users reach, and the origins
    // are never taken from a request.
    problems.push(
      'TRUST_PROXY is set, so the instance runs behind a proxy: set PUBLIC_APP_ORIGIN and ' +
        'PUBLIC_CONTENT_ORIGIN to the origins users reach (for example https://app.example.com)',
    );
  }
  if (resolves) {
    problems.push(...(await busyPortProblems(settingPorts(env, host), (s) => ownDatabase(env, s))));
  }
  return problems;
}

/** Clear of a system PostgreSQL's 5432 and below the ports the system hands out by itself. */
export const DEFAULT_EMBEDDED_PG_PORT = 25432;

export interface Database {
  url: string;
  stop(): Promise<void>;
}

/**
 * Goes unquoted into `CREATE DATABASE`, where PostgreSQL folds it to lower case; a capital letter
 * would make the later `datname` lookup miss.
 */
const EMBEDDED_DATABASE = 'tallora';

/** `DATABASE_URL` when set; otherwise PostgreSQL of our own, its data in `DATA_DIR`. */
export async function openDatabase(
  env: NodeJS.ProcessEnv = process.env,
  log?: ClusterLog,
): Promise<Database> {
  // Not ours: never stopped or restarted by this instance.
  if (env.DATABASE_URL) return { url: env.DATABASE_URL, stop: async () => undefined };
  return embeddedDatabase(env, log);
}

/** PostgreSQL of our own, its data in `DATA_DIR`, its URL written to `DATA_DIR/database-url`. */
export async function embeddedDatabase(
  env: NodeJS.ProcessEnv = process.env,
  log?: ClusterLog,
): Promise<Database> {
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
