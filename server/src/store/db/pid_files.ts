import { readFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { ClusterLog } from './supervisor';

/** The file naming the server process that runs a data folder's PostgreSQL. */
const OWNER_FILE = 'server.pid';
const STOP_WAIT_MS = 30_000;

/** Whether a process of that id runs now, whoever's it is. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user (PostgreSQL's own, under root).
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** What a process runs, where the system says (Linux); null when it cannot be told. */
function commandOf(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return null;
  }
}

/** Whether the data folder's own PostgreSQL, left running, holds that port. */
export async function heldByOwnDatabase(dataDir: string, pgPort: number): Promise<boolean> {
  try {
    const [pid, , , listening] = (
      await readFile(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8')
    ).split('\n');
    return Number(listening) === pgPort && isRunning(Number(pid));
  } catch {
    return false;
  }
}

async function pidIn(file: string): Promise<number | null> {
  try {
    const pid = Number((await readFile(file, 'utf8')).split('\n', 1)[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Connections other than our own to the PostgreSQL a `postmaster.pid` names; 0 when it cannot be asked. */
async function otherClients(pidFile: string, password: string): Promise<number> {
  const port = Number((await readFile(pidFile, 'utf8')).split('\n')[3]);
  if (!Number.isInteger(port) || port <= 0) return 0;
  const client = new pg.Client({
    host: '127.0.0.1',
    port,
    user: 'tallora',
    password,
    database: 'postgres',
    connectionTimeoutMillis: 2000,
  });
  try {
    await client.connect();
    const { rows } = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`,
    );
    return rows[0]?.n ?? 0;
  } catch {
    return 0;
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function waitForExit(pid: number, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await sleep(100)) {
    if (!isRunning(pid)) return true;
  }
  return !isRunning(pid);
}

/**
 * A `postmaster.pid` from an earlier start. Its PostgreSQL still running for a server that is
 * gone (killed) is stopped, so that this one starts and owns it; one whose server still runs is
 * left alone. A file whose process is gone is left to PostgreSQL, which replaces it.
 */
export async function handleLeftover(
  root: string,
  databaseDir: string,
  password: string,
  log: ClusterLog,
): Promise<void> {
  const pidFile = path.join(databaseDir, 'postmaster.pid');
  const pid = await pidIn(pidFile);
  if (pid === null) return;
  if (!isRunning(pid)) {
    log.info(`${pidFile} names pid ${pid}, which no longer runs: PostgreSQL replaces it`);
    return;
  }
  const command = commandOf(pid);
  if (command !== null && !command.includes(databaseDir)) {
    // The pid was given to another program since: PostgreSQL would refuse to start over it.
    log.info(`${pidFile} names pid ${pid}, which now runs something else: removing the file`);
    await rm(pidFile, { force: true });
    return;
  }
  const owner = await pidIn(path.join(root, OWNER_FILE));
  if (owner !== null && owner !== process.pid && isRunning(owner)) {
    throw new Error(
      `The database in ${root} is run by the server with pid ${owner}. Start this instance with ` +
        `DATABASE_URL set to the URL in ${path.join(root, 'database-url')}, or stop that server first`,
    );
  }
  const users = await otherClients(pidFile, password);
  if (users > 0) {
    // Another instance runs on it: stopping it would stop that instance's database too.
    throw new Error(
      `PostgreSQL (pid ${pid}) was left running for ${root} by a server that is gone, and ` +
        `${users} connection${users === 1 ? ' uses' : 's use'} it (another instance): it is left ` +
        `running. Start this instance with DATABASE_URL set to the URL in ` +
        `${path.join(root, 'database-url')}, or run the database on its own with npm run db`,
    );
  }
  log.warn(
    `PostgreSQL (pid ${pid}) was left running for ${root} by a server that is gone: ` +
      'stopping it, then starting it again',
  );
  process.kill(pid, 'SIGINT');
  if (!(await waitForExit(pid, STOP_WAIT_MS))) {
    throw new Error(`PostgreSQL (pid ${pid}) left running for ${root} did not stop when asked`);
  }
}

/** Names this process as the one that runs the data folder's PostgreSQL. */
export function claimOwnership(root: string): Promise<void> {
  return writeFile(path.join(root, OWNER_FILE), `${process.pid}\n`);
}

export function giveUpOwnership(root: string): Promise<void> {
  return rm(path.join(root, OWNER_FILE), { force: true });
}
