import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { chmod, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { repoRoot } from './web_build';

const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

interface Process {
  pid: number;
  ppid: number;
  args: string;
}

function processes(): Process[] {
  return execFileSync('ps', ['-A', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m) => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] ?? '' }));
}

/** Every process below `pid`. */
function descendants(pid: number): Process[] {
  const all = processes();
  const found: Process[] = [];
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
  return found;
}

describe('npm test interrupted', () => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    it(`by ${signal} stops its stage and PostgreSQL, removes their folders and says so`, async () => {
      // A temporary folder of its own, so that what the run leaves behind can be listed.
      const tmp = await mkdtemp(path.join(os.tmpdir(), 'tallora-interrupt-'));
      await chmod(tmp, 0o755);
      try {
        const env: Record<string, string | undefined> = { ...process.env, TMPDIR: tmp };
        delete env.TALLORA_SCRATCH_PG;
        const child = spawn(tsx, ['scripts/test.ts', 'format', 'server'], {
          cwd: repoRoot,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        let started: Process[] = [];
        const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            // The run's PostgreSQL is up and its first stage has begun.
            if (started.length === 0 && output.includes('=== format ===')) {
              // Not tsx's compiler service, which ends by itself once its parent's pipe closes.
              started = descendants(child.pid ?? 0).filter(
                (p) => !p.args.includes('esbuild --service'),
              );
              resolve();
            }
          });
          child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
          void exited.then(() => reject(new Error(`npm test ended by itself:\n${output}`)));
        });
        assert.ok(
          started.some((p) => p.args.includes('postgres') && p.args.includes(tmp)),
          'the run started its PostgreSQL in its temporary folder',
        );
        child.kill(signal);
        const code = await exited;

        assert.equal(code, signal === 'SIGINT' ? 130 : 143, output);
        assert.match(
          output,
          new RegExp(`npm test was interrupted \\(${signal}\\) in the format stage`),
        );
        assert.doesNotMatch(output, /^\d+ passed, \d+ failed$/m);
        // Caches that outlive any run are kept there too: tsx's (tsx-<uid>) and Node's module
        // compile cache, which Prettier turns on.
        assert.deepEqual(
          (await readdir(tmp)).filter(
            (name) => !name.startsWith('tsx-') && name !== 'node-compile-cache',
          ),
          [],
        );
        const alive = new Set(processes().map((p) => p.pid));
        assert.deepEqual(
          started.filter((p) => alive.has(p.pid)).map((p) => p.args),
          [],
          'processes of the run still running',
        );
      } finally {
        await rm(tmp, { recursive: true, force: true });
      }
    });
  }
});
