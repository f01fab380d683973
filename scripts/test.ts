import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { runCaptured } from './native_build';
import { nativeChecks } from './native_check';
import type { EmbeddedCluster } from '../server/src/store/db/embedded';
import { isRunning } from '../server/src/store/db/pid_files';
import { SCRATCH_CLUSTER_ENV, startScratchCluster } from '../server/src/store/db/scratch';
import { findNginx } from '../deploy/nginx';
import { requireSupportedNode } from './node_version';
import { buildWeb, repoRoot, webDir } from './web_build';

// Runs every stage in order, stops at the first that fails, and ends with one line that
// sums all stages, which is what CI reads.

interface Count {
  passed: number;
  failed: number;
}

interface Stage {
  name: string;
  run(tmp: string): Count | Promise<Count>;
}

/** The stage's running command, which an interrupt stops with everything it started. */
let running: ChildProcess | undefined;
let interrupted: NodeJS.Signals | undefined;

function run(command: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    // A stage's next command after an interrupt (madge after eslint) is not started.
    if (interrupted !== undefined) return resolve(1);
    // In a process group of its own, so that an interrupt reaches its workers and browsers too.
    const child = spawn(command, args, {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env },
      detached: true,
    });
    running = child;
    child.once('error', () => resolve(1));
    child.once('exit', (status) => {
      running = undefined;
      resolve(status ?? 1);
    });
  });
}

function bin(name: string): string {
  return path.join(repoRoot, 'node_modules', '.bin', name);
}

async function check(command: string, args: string[]): Promise<Count> {
  return (await run(command, args)) === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

function countOrFail(status: number, count: Count): Count {
  // A runner that crashed before reporting still counts as a failure.
  return status !== 0 && count.failed === 0 ? { ...count, failed: 1 } : count;
}

/** Node's test runner over the files, its sums read from its TAP report. */
async function nodeTests(
  tmp: string,
  name: string,
  files: string[],
  options: string[] = [],
): Promise<Count> {
  const out = path.join(tmp, `${name}.tap`);
  const status = await run(bin('tsx'), [
    '--test',
    ...options,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${out}`,
    ...files,
  ]);
  // None when the runner did not get as far as its report (interrupted as it started).
  const tap = existsSync(out) ? readFileSync(out, 'utf8') : '';
  const pick = (key: string) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
  return countOrFail(status, { passed: pick('pass'), failed: pick('fail') });
}

// App code, tests, the Node side, the content pages' scripts, the desk page and the service worker
// each have their own configuration: only tests and the Node side know Node, only the page scripts
// and the desk the DOM, only the service worker a worker's globals.
const typeConfigs = [
  'tsconfig.app.json',
  'tsconfig.test.json',
  'tsconfig.node.json',
  'tsconfig.static.json',
  'tsconfig.desk.json',
  'tsconfig.worker.json',
];

const stages: Stage[] = [
  {
    name: 'type-check',
    run: async () => {
      const results = await Promise.all(
        typeConfigs.map((config) => runCaptured(bin('tsc'), ['--noEmit', '-p', config])),
      );
      const count: Count = { passed: 0, failed: 0 };
      results.forEach(({ status, output }, i) => {
        process.stdout.write(output);
        console.log(`${status === 0 ? 'ok' : 'FAILED'}: ${typeConfigs[i]}`);
        count[status === 0 ? 'passed' : 'failed'] += 1;
      });
      return count;
    },
  },
  {
    name: 'lint',
    run: async () => {
      const lint = await check(bin('eslint'), ['.', '--max-warnings', '0']);
      // The lint's floors rule sees imports one by one; a circle closed through `import type`
      // only shows in the whole graph. The app's own folders are the app's to check.
      const circles = await check(bin('madge'), [
        '--circular',
        '--extensions',
        'ts',
        '--ts-config',
        'tsconfig.node.json',
        'server',
        'core',
      ]);
      return { passed: lint.passed + circles.passed, failed: lint.failed + circles.failed };
    },
  },
  { name: 'format', run: () => check(bin('prettier'), ['--check', '.']) },
  {
    name: 'unit',
    run: async (tmp) => {
      const out = path.join(tmp, 'jest.json');
      const status = await run(bin('jest'), ['--ci', '--json', `--outputFile=${out}`]);
      try {
        const report = JSON.parse(readFileSync(out, 'utf8')) as {
          numPassedTests: number;
          numFailedTests: number;
          numRuntimeErrorTestSuites: number;
        };
        return countOrFail(status, {
          passed: report.numPassedTests,
          failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
        });
      } catch {
        return { passed: 0, failed: 1 };
      }
    },
  },
  {
    name: 'native',
    run: async (tmp) => {
      const checks = await nativeChecks(tmp);
      const count: Count = { passed: 0, failed: 0 };
      for (const { name, problems } of checks) {
        console.log(`${problems.length === 0 ? 'ok' : 'FAILED'}: ${name}`);
        for (const problem of problems) console.log(`  ${problem}`);
        count[problems.length === 0 ? 'passed' : 'failed'] += 1;
      }
      return count;
    },
  },
  {
    name: 'server',
    run: (tmp) => {
      // The content server's tests, and those of the scripts that start it and run the tests.
      const files = [path.join('server', 'test'), 'scripts'].flatMap((dir) =>
        readdirSync(path.join(repoRoot, dir))
          .filter((f) => f.endsWith('.test.ts'))
          .map((f) => path.join(dir, f)),
      );
      return nodeTests(tmp, 'server', files);
    },
  },
  {
    name: 'end-to-end',
    run: async (tmp) => {
      const out = path.join(tmp, 'e2e.json');
      const status = await run(bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: out });
      if (status !== 0) {
        console.log(
          'Traces of the failed tests: test-results/*/trace.zip (npx playwright show-trace FILE)',
        );
      }
      try {
        const report = JSON.parse(readFileSync(out, 'utf8')) as {
          stats: { expected: number; unexpected: number; flaky: number };
        };
        return countOrFail(status, {
          passed: report.stats.expected,
          failed: report.stats.unexpected + report.stats.flaky,
        });
      } catch {
        return { passed: 0, failed: 1 };
      }
    },
  },
  {
    // deploy/'s nginx in front of two instances, where nginx is installed.
    name: 'deploy',
    run: (tmp) => {
      if (findNginx() === null) {
        console.log('skipped: nginx is not installed (apt-get install nginx, or set NGINX_PATH)');
        return { passed: 0, failed: 0 };
      }
      if (!existsSync(path.join(webDir(), 'index.html'))) buildWeb();
      const files = readdirSync(path.join(repoRoot, 'deploy'))
        .filter((file) => file.endsWith('.test.ts'))
        .map((file) => path.join('deploy', file));
      // One at a time: each runs nginx, instances and thousands of connections of its own.
      return nodeTests(tmp, 'deploy', files, ['--test-concurrency=1']);
    },
  },
  {
    // A few paths in Firefox and WebKit beside Chromium; an engine not installed is skipped, and
    // the report says why.
    name: 'engines',
    run: (tmp) => {
      if (!existsSync(path.join(webDir(), 'index.html'))) buildWeb();
      return nodeTests(tmp, 'engines', [path.join('engines', 'engines.test.ts')]);
    },
  },
];

const NEEDS_DATABASE = ['server', 'end-to-end', 'deploy', 'engines'];

const SIGNAL_CODES: Partial<Record<NodeJS.Signals, number>> = { SIGINT: 130, SIGTERM: 143 };

/** A second signal within this time of the first is the first one delivered twice. */
const SECOND_SIGNAL_MS = 500;

function signalStage(signal: NodeJS.Signals): void {
  if (running?.pid === undefined) return;
  try {
    process.kill(-running.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * The second interrupt: no waiting for the stage to finish its stop. Its processes are killed,
 * PostgreSQL is told to quit at once (its data is thrown away), and the folders go with the exit.
 */
async function stopAtOnce(cluster: EmbeddedCluster | null, tmp: string): Promise<void> {
  signalStage('SIGKILL');
  const pid = cluster?.pid();
  if (pid !== undefined) {
    // Its immediate shutdown ends its other processes before it ends itself.
    for (const [signal, waits] of [
      ['SIGQUIT', 250],
      ['SIGKILL', 50],
    ] as const) {
      try {
        process.kill(pid, signal);
      } catch {
        // Already gone.
      }
      for (let i = 0; i < waits && isRunning(pid); i++) await sleep(20);
    }
  }
  // Its folder goes now that nothing of it runs, not only in an exit hook that may find files
  // still being written.
  await Promise.race([cluster?.stop(), sleep(2000)]);
  rmSync(tmp, { recursive: true, force: true, maxRetries: 5 });
  console.log(`\nnpm test was interrupted twice (${interrupted}): stopped at once.`);
  process.exit(SIGNAL_CODES[interrupted ?? 'SIGINT'] ?? 1);
}

function reportInterrupt(stage: string | undefined): void {
  console.log(
    `\nnpm test was interrupted (${interrupted})${stage === undefined ? '' : ` in the ${stage} stage`}: it stopped its tests and removed its PostgreSQL and temporary folders.`,
  );
}

async function main(): Promise<number> {
  requireSupportedNode();
  const only = process.argv.slice(2);
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tallora-test-'));
  let stageName: string | undefined;
  // Also when the process ends some other way (a crash, or a signal during the cluster's start).
  process.once('exit', () => rmSync(tmp, { recursive: true, force: true }));
  let cluster: EmbeddedCluster | null = null;
  let firstSignalAt = 0;
  let stoppingAtOnce = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (interrupted !== undefined) {
      // The same Ctrl-C can arrive twice (from the terminal and relayed by npm): only a later
      // one is the second.
      if (Date.now() - firstSignalAt >= SECOND_SIGNAL_MS && !stoppingAtOnce) {
        stoppingAtOnce = true;
        void stopAtOnce(cluster, tmp);
      }
      return;
    }
    interrupted = signal;
    firstSignalAt = Date.now();
    signalStage(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, onSignal);
  const total: Count = { passed: 0, failed: 0 };
  // One PostgreSQL for the whole run; each test makes its own databases on it.
  cluster =
    only.length === 0 || only.some((name) => NEEDS_DATABASE.includes(name))
      ? await startScratchCluster()
      : null;
  if (cluster !== null) process.env[SCRATCH_CLUSTER_ENV] = cluster.adminUrl;
  // The database package answers these signals by stopping its PostgreSQL and exiting at once,
  // which would leave the stage's processes and the folders behind: this run stops them itself,
  // in order (the stage, the cluster, the folders), and then says it was interrupted.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    for (const listener of process.listeners(signal)) {
      if (listener !== onSignal) process.off(signal, listener);
    }
  }
  try {
    for (const stage of stages) {
      if (interrupted !== undefined) break;
      if (only.length > 0 && !only.includes(stage.name)) continue;
      stageName = stage.name;
      console.log(`\n=== ${stage.name} ===`);
      let count: Count;
      try {
        count = await stage.run(tmp);
      } catch (error) {
        // A step the interrupt cut short (a build killed in the middle) fails as it may. A
        // build runs synchronously, so the signal that ended it is heard only once the loop
        // turns again.
        await new Promise((resolve) => setTimeout(resolve, 50));
        if (interrupted !== undefined) break;
        throw error;
      }
      if (interrupted !== undefined) break;
      total.passed += count.passed;
      total.failed += count.failed;
      console.log(`=== ${stage.name}: ${count.passed} passed, ${count.failed} failed ===`);
      if (count.failed > 0) break;
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
    await cluster?.stop();
  }
  if (interrupted !== undefined) {
    reportInterrupt(stageName);
    return SIGNAL_CODES[interrupted] ?? 1;
  }
  console.log(`\n${total.passed} passed, ${total.failed} failed`);
  return total.failed > 0 ? 1 : 0;
}

// exitCode rather than exit(): the database package's exit hook would complain after the sum.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    console.log('\n0 passed, 1 failed');
    process.exitCode = 1;
  },
);
