import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startEmbeddedCluster } from './embedded';
import type { EmbeddedCluster } from './embedded';

/** Names the admin URL of a cluster shared by a whole test run, set by whoever started it. */
export const SCRATCH_CLUSTER_ENV = 'TALLORA_SCRATCH_PG';

const QUIET = [
  ['log_min_messages', 'panic'],
  ['log_min_error_statement', 'panic'],
  ['log_checkpoints', 'off'],
] as const;

let own: Promise<EmbeddedCluster> | undefined;
let inUse = 0;

/** A throw-away embedded cluster in a temporary folder, removed when stopped. */
export async function startScratchCluster(): Promise<EmbeddedCluster> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-pg-'));
  // A process that ends before stop() (the database package stops PostgreSQL itself on SIGINT
  // and SIGTERM, then exits) still takes its folder with it.
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  process.once('exit', removeDir);
  const cluster = await startEmbeddedCluster(dir, {
    settings: {
      // Thrown away afterwards, so nothing needs to reach the disk: this keeps the checkpoint
      // that every DROP DATABASE forces cheap on a busy machine.
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
    },
  });
  // Quiet from now on (start-up waits for the server's ready message): a parent that does not
  // drain the server's output (one blocked in spawnSync) would stall it once the pipe is full.
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  try {
    await admin.connect();
    for (const [name, value] of QUIET) await admin.query(`ALTER SYSTEM SET ${name} = '${value}'`);
    await admin.query('SELECT pg_reload_conf()');
  } catch (error) {
    await cluster.stop();
    throw error;
  } finally {
    await admin.end();
  }
  return {
    ...cluster,
    async stop() {
      await cluster.stop();
      await rm(dir, { recursive: true, force: true });
      process.off('exit', removeDir);
    },
  };
}

async function adminUrl(): Promise<string> {
  const shared = process.env.TALLORA_SCRATCH_PG;
  if (shared) return shared;
  // Run on its own (one test file, one benchmark): a cluster for this process only.
  own ??= startScratchCluster();
  return (await own).adminUrl;
}

/** Its running cluster would keep the process alive, so it stops with its last database. */
async function released(): Promise<void> {
  inUse -= 1;
  if (inUse > 0 || own === undefined) return;
  const cluster = own;
  own = undefined;
  await (await cluster).stop();
}

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the run's cluster. */
export async function scratchDatabase(): Promise<ScratchDatabase> {
  inUse += 1;
  let admin: string;
  try {
    admin = await adminUrl();
  } catch (error) {
    await released();
    throw error;
  }
  const name = `scratch_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  try {
    await client.connect();
    await client.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    await released();
    throw error;
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const dropper = new pg.Client({ connectionString: admin });
      try {
        await dropper.connect();
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
        await released();
      }
    },
  };
}
