import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';

import { findNginx } from '../deploy/nginx';
import { repoRoot } from './web_build';

// The run inside this test runs the server stage, and with it this file: not again in there.
const NESTED = 'TALLORA_IN_INTERRUPT_TEST';

interface Process {
  pid: number;
  ppid: number;
  pgid: number;
  state: string;
  args: string;
}

function processes(): Process[] {
  return execFileSync('ps', ['-A', '-o', 'pid=,ppid=,pgid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(\S+)\s+(.*)$/.exec(line))
    .filter((m) => m !== null)
    .map((m) => ({
      pid: Number(m[1]),
      ppid: Number(m[2]),
      pgid: Number(m[3]),
      state: m[4] ?? '',
      args: m[5] ?? '',
    }));
}

/** Every process below `pid`, and `pid` itself. */
function family(pid: number): Process[] {
  const all = processes();
  const found = all.filter((p) => p.pid === pid);
  const parents = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (parents.has(p.ppid) && !parents.has(p.pid)) {
        parents.add(p.pid);
        found.push(p);
        grew = true;
      }
    }
  }
  // Zombies are gone already, only not yet reaped; tsx's compiler service ends by itself once
  // its parent's pipe closes.
  return found.filter((p) => !p.state.startsWith('Z') && !p.args.includes('esbuild --service'));
}

const SIGNAL_CODES = { SIGINT: 130, SIGTERM: 143 } as const;

// The runs below lead process groups of their own, which a signal to this file's group does
// not reach: an interrupted suite passes it on and lets them stop before this file ends.
const runs = new Set<{ pid: number; exited: Promise<unknown>; tmp: string }>();
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    const stopping = [...runs].map(async (run) => {
      try {
        process.kill(-run.pid, signal);
      } catch {
        // Already gone.
      }
      await Promise.race([run.exited, sleep(10_000)]);
      await rm(run.tmp, { recursive: true, force: true });
    });
    void Promise.all(stopping).then(() => process.exit(SIGNAL_CODES[signal]));
  });
}

/** `npm test -- …` as a terminal runs it: the leader of a process group of its own. */
function npmTest(args: string[], tmp: string) {
  const env: Record<string, string | undefined> = {
    ...process.env,
    TMPDIR: tmp,
    [NESTED]: '1',
    // The end-to-end stage gets as far as its browsers instead of a build of its own.
    SKIP_WEB_BUILD: '1',
  };
  delete env.TALLORA_SCRATCH_PG;
  const child = spawn('npm', ['test', '--', ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // npm ends with its script's exit code, once the script has ended.
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  const entry = { pid: child.pid ?? 0, exited, tmp };
  runs.add(entry);
  void exited.then(() => runs.delete(entry));
  return { child, output: () => output, exited };
}

/** The node process that runs scripts/test.ts, below npm and its shell. */
function runner(family: Process[]): Process | undefined {
  return family.find((p) => p.args.includes('scripts/test.ts') && !p.args.startsWith('npm'));
}

/**
 * Once the stage has begun and started its own work: a process of the runner's other than its
 * PostgreSQL and tsx's compiler service.
 */
async function stageRunning(run: ReturnType<typeof npmTest>, stage: string): Promise<Process[]> {
  const pid = run.child.pid ?? 0;
  let ended = false;
  void run.exited.then(() => (ended = true));
  for (;;) {
    if (ended) throw new Error(`npm test ended before its ${stage} stage ran:\n${run.output()}`);
    if (run.output().includes(`=== ${stage} ===`)) {
      const now = family(pid);
      const test = runner(now);
      const work = now.filter((p) => p.ppid === test?.pid && !p.args.includes('postgres'));
      if (work.length > 0) return now;
    }
    await sleep(20);
  }
}

const CACHES = /^(tsx-.*|node-compile-cache|metro-.*|event-log-\d+|[0-9a-f]{32})$/;

/** What the run left: processes of its family, and files in its temporary folder. */
async function leftOver(started: Process[], tmp: string) {
  const alive = new Set(processes().map((p) => p.pid));
  return {
    processes: started.filter((p) => alive.has(p.pid)).map((p) => p.args),
    // Caches that outlive any run are kept there too, as an uninterrupted run leaves them:
    // tsx's, Node's module compile cache, and Metro's and Expo's of the phones' bundles.
    files: (await readdir(tmp)).filter((name) => !CACHES.test(name)),
  };
}

async function inTmp<T>(body: (tmp: string) => Promise<T>): Promise<T> {
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'tallora-interrupt-'));
  // Under root the run's PostgreSQL runs as its own user, which must reach the folder.
  await chmod(tmp, 0o755);
  try {
    return await body(tmp);
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

// Each stage with a stage of the database after it where it has none, so that the run's
// PostgreSQL is up too: the process group's signal reaches it as well as the run.
const cases: { stage: string; args: string[]; signal: 'SIGINT' | 'SIGTERM' }[] = [
  { stage: 'type-check', args: ['type-check', 'server'], signal: 'SIGINT' },
  { stage: 'lint', args: ['lint', 'server'], signal: 'SIGINT' },
  { stage: 'format', args: ['format', 'server'], signal: 'SIGTERM' },
  { stage: 'unit', args: ['unit', 'server'], signal: 'SIGINT' },
  { stage: 'native', args: ['native', 'server'], signal: 'SIGINT' },
  { stage: 'server', args: ['server'], signal: 'SIGINT' },
  { stage: 'end-to-end', args: ['end-to-end'], signal: 'SIGTERM' },
  { stage: 'deploy', args: ['deploy'], signal: 'SIGINT' },
];

describe('npm test interrupted', { skip: process.env[NESTED] === '1' }, () => {
  for (const { stage, args, signal } of cases) {
    it(
      `by ${signal} to its process group in the ${stage} stage stops everything it started and says so`,
      {
        skip: stage === 'deploy' && findNginx() === null ? 'nginx is not installed' : false,
        // A stop that hangs fails here rather than holding the suite.
        timeout: 120_000,
      },
      () =>
        inTmp(async (tmp) => {
          const run = npmTest(args, tmp);
          const pid = run.child.pid ?? 0;
          try {
            const started = await stageRunning(run, stage);
            assert.ok(
              started.some((p) => p.args.includes('postgres') && p.args.includes(tmp)),
              'the run started its PostgreSQL in its temporary folder',
            );
            process.kill(-pid, signal);
            const code = await run.exited;

            assert.equal(code, SIGNAL_CODES[signal], run.output());
            assert.match(
              run.output(),
              new RegExp(`npm test was interrupted \\(${signal}\\) in the ${stage} stage`),
            );
            assert.doesNotMatch(run.output(), /^\d+ passed, \d+ failed$/m);
            assert.deepEqual(await leftOver(started, tmp), { processes: [], files: [] });
          } finally {
            for (const p of family(pid)) process.kill(p.pid, 'SIGKILL');
          }
        }),
    );
  }

  it('a second Ctrl-C ends a stop that hangs at once, leaving nothing', { timeout: 120_000 }, () =>
    inTmp(async (tmp) => {
      const run = npmTest(['server'], tmp);
      const pid = run.child.pid ?? 0;
      try {
        const started = await stageRunning(run, 'server');
        // The stage's own process group, stopped: it cannot end when it is told to.
        const stageGroup = started.find((p) => p.pgid !== pid)?.pgid;
        assert.ok(stageGroup !== undefined, 'the stage runs in a process group of its own');
        process.kill(-stageGroup, 'SIGSTOP');
        process.kill(-pid, 'SIGINT');
        // Later than the same Ctrl-C relayed by npm would come.
        await sleep(1000);
        process.kill(-pid, 'SIGINT');
        const code = await run.exited;

        assert.equal(code, SIGNAL_CODES.SIGINT, run.output());
        assert.match(run.output(), /npm test was interrupted twice \(SIGINT\): stopped at once/);
        assert.deepEqual(await leftOver(started, tmp), { processes: [], files: [] });
      } finally {
        for (const p of family(pid)) process.kill(p.pid, 'SIGKILL');
      }
    }),
  );
});
