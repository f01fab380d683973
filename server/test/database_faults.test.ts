import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { chmod, mkdtemp, open, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import pg from 'pg';
import { addEditor } from '../src/desk/editors';
import { startEmbeddedCluster } from '../src/store/db/embedded';
import type { EmbeddedCluster } from '../src/store/db/embedded';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { desk, rawRequest } from './support';

// The database as bad luck has it: its processes stopped (SIGSTOP), its disk full. Every
// request is answered, 503 with Retry-After while the database cannot serve it, and the
// instance is its old self once the database is.

const run = promisify(execFile);

interface Setup {
  dir: string;
  cluster: EmbeddedCluster;
  server: ContentServer;
  token: string;
}

async function setUp(dir: string): Promise<Setup> {
  const cluster = await startEmbeddedCluster(path.join(dir, 'db'));
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE faults');
  await admin.end();
  const url = new URL(cluster.adminUrl);
  url.pathname = '/faults';
  const editorsFile = path.join(dir, 'editors.json');
  const token = await addEditor(editorsFile, 'alice');
  const server = await startContentServer({
    databaseUrl: url.toString(),
    editorsFile,
    logLevel: 'silent',
  });
  return { dir, cluster, server, token };
}

async function tearDown(setup: Setup | undefined): Promise<void> {
  await setup?.server.close();
  await setup?.cluster.stop();
}

/** The postmaster and every PostgreSQL process it started. */
async function clusterProcesses(postmaster: number): Promise<number[]> {
  const pids = [postmaster];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The parent's id is the second field after the command, which is in parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === postmaster) pids.push(Number(entry));
  }
  return pids;
}

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Gone meanwhile: nothing to stop or resume.
    }
  }
}

const saveBody = (i: number) => ({ drawNo: `${9000 + i}/31`, status: 'live', first: '1234' });
const drawPath = (i: number) =>
  `/desk/api/draws/magnum/${new Date(Date.UTC(2031, 5, 20 + i)).toISOString().slice(0, 10)}`;

function assertBusy(answer: { status: number; retryAfter: string | null }, what: string): void {
  assert.equal(answer.status, 503, `${what}: ${answer.status}`);
  assert.ok(Number(answer.retryAfter) > 0, `${what}: Retry-After ${answer.retryAfter}`);
}

async function readiness(server: ContentServer): Promise<{ status: number; body: string }> {
  const answer = await rawRequest(server.contentUrl, '/readyz');
  return { status: answer.status, body: answer.body.toString() };
}

/** Asks until ready, as a proxy does, a few times a second; the last answer. */
async function readyAgain(server: ContentServer): Promise<number> {
  let status = 0;
  for (let i = 0; i < 200 && status !== 200; i++) {
    status = (await readiness(server)).status;
    if (status !== 200) await sleep(50);
  }
  return status;
}

describe('a database whose processes are stopped (SIGSTOP)', () => {
  let setup: Setup | undefined;
  before(async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-stall-'));
    await chmod(dir, 0o755);
    setup = await setUp(dir);
  });
  after(async () => {
    await tearDown(setup);
    if (setup) await rm(setup.dir, { recursive: true, force: true });
  });

  test('a page, the check, a save and /readyz are answered 503 with Retry-After, then served again', async (t) => {
    assert.ok(setup);
    const { server, cluster, token } = setup;
    // Every pooled connection open and idle, so that the stall meets them, not new ones.
    const warm = await Promise.all(
      Array.from({ length: 12 }, () => rawRequest(server.contentUrl, '/vardex/magnum.page.php')),
    );
    assert.ok(warm.every((a) => a.status === 200));
    const postmaster = cluster.pid();
    assert.ok(postmaster !== undefined);
    const pids = await clusterProcesses(postmaster);
    signal(pids, 'SIGSTOP');
    const started = performance.now();
    try {
      const timed = async (ask: () => Promise<{ status: number; retryAfter: string | null }>) => {
        const answer = await ask();
        return { ...answer, ms: Math.round(performance.now() - started) };
      };
      const raw = (p: string) => async () => {
        const a = await rawRequest(server.contentUrl, p);
        return { status: a.status, retryAfter: (a.headers['retry-after'] as string) ?? null };
      };
      const answers = await Promise.all([
        ...Array.from({ length: 12 }, () => timed(raw('/vardex/magnum.page.php'))),
        timed(raw('/vardex/api/check.json?number=1234&bet=box')),
        timed(async () => {
          const a = await desk(server.contentUrl, 'PUT', drawPath(0), token, saveBody(0));
          return { status: a.status, retryAfter: a.headers.get('retry-after') };
        }),
      ]);
      t.diagnostic(`answered ${answers.map((a) => `${a.status} in ${a.ms} ms`).join(', ')}`);
      answers.forEach((a, i) => assertBusy(a, `request ${i}`));
      const ready = await readiness(server);
      assert.equal(ready.status, 503);
      assert.equal(ready.body, 'not ready\n');
      assert.equal((await rawRequest(server.contentUrl, '/healthz')).status, 200);
    } finally {
      signal(pids, 'SIGCONT');
    }
    assert.equal(await readyAgain(server), 200);
    assert.equal((await rawRequest(server.contentUrl, '/vardex/magnum.page.php')).status, 200);
    const saved = await desk(server.contentUrl, 'PUT', drawPath(0), token, saveBody(0));
    assert.ok(saved.status === 200 || saved.status === 201, JSON.stringify(saved.data));
  });
});

describe('a statement held up by a lock', () => {
  let setup: Setup | undefined;
  before(async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-lock-'));
    await chmod(dir, 0o755);
    setup = await setUp(dir);
  });
  after(async () => {
    await tearDown(setup);
    if (setup) await rm(setup.dir, { recursive: true, force: true });
  });

  test('is ended at its time limit, 503 with Retry-After; the next save goes through', async () => {
    assert.ok(setup);
    const { server, cluster, token } = setup;
    const url = new URL(cluster.adminUrl);
    url.pathname = '/faults';
    const holder = new pg.Client({ connectionString: url.toString() });
    await holder.connect();
    try {
      // Another session (a migration, an operator's query) holding the table.
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE draws IN ACCESS EXCLUSIVE MODE');
      const held = await desk(server.contentUrl, 'PUT', drawPath(0), token, saveBody(0));
      assertBusy({ status: held.status, retryAfter: held.headers.get('retry-after') }, 'a save');
      await holder.query('ROLLBACK');
    } finally {
      await holder.end();
    }
    const saved = await desk(server.contentUrl, 'PUT', drawPath(0), token, saveBody(0));
    assert.equal(saved.status, 201, JSON.stringify(saved.data));
  });
});

describe('a database on a full disk', () => {
  let setup: Setup | undefined;
  let mount: string | undefined;
  let skip: string | false = false;
  before(async () => {
    mount = await mkdtemp(path.join(os.tmpdir(), 'tallora-full-'));
    try {
      await run('mount', ['-t', 'tmpfs', '-o', 'size=160M,mode=0755', 'tmpfs', mount]);
    } catch (error) {
      // Mounting needs root; elsewhere the test says so rather than fake a full disk.
      skip = `no tmpfs could be mounted: ${(error as Error).message.split('\n')[0]}`;
      return;
    }
    setup = await setUp(mount);
  });
  after(async () => {
    await tearDown(setup);
    if (mount !== undefined) {
      if (!skip) await run('umount', ['-l', mount]).catch(() => undefined);
      await rm(mount, { recursive: true, force: true });
    }
  });

  test('saves are 503 with Retry-After and /readyz is not ready while writes fail, then both recover', async (t) => {
    if (skip) return t.skip(skip);
    assert.ok(setup && mount);
    const { server, token } = setup;
    const filler = path.join(mount, 'filler');
    const file = await open(filler, 'w');
    const block = Buffer.alloc(1024 * 1024, 1);
    try {
      for (;;) await file.write(block);
    } catch (error) {
      assert.equal((error as { code?: string }).code, 'ENOSPC');
    } finally {
      await file.close();
    }
    try {
      // Rows fit in the pages the tables have until one must grow: that save is the first
      // that cannot be stored.
      let answer: Awaited<ReturnType<typeof desk>> | undefined;
      let i = 1;
      for (; i < 2000; i++) {
        answer = await desk(server.contentUrl, 'PUT', drawPath(i), token, saveBody(i));
        if (answer.status !== 200 && answer.status !== 201) break;
      }
      t.diagnostic(`save ${i} answered ${answer?.status} ${JSON.stringify(answer?.data)}`);
      assert.ok(answer);
      assertBusy(
        { status: answer.status, retryAfter: answer.headers.get('retry-after') },
        'a save on a full disk',
      );
      const ready = await readiness(server);
      assert.equal(ready.status, 503);
      assert.equal(ready.body, 'not ready\n');
      // Reading goes on.
      assert.equal((await rawRequest(server.contentUrl, '/vardex/magnum.page.php')).status, 200);

      await rm(filler);
      assert.equal(await readyAgain(server), 200);
      const saved = await desk(server.contentUrl, 'PUT', drawPath(i), token, saveBody(i));
      assert.equal(saved.status, 201, JSON.stringify(saved.data));
    } finally {
      await rm(filler, { force: true });
    }
  });
});
