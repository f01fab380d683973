import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { freePort, portTaken } from '../server/src/store/db/ports';
import { repoRoot } from './web_build';

const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');

/** Runs a script to its end and gives its exit code and everything it printed. */
export function runScript(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [script, ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

/** A run of `count` ports nothing listens on now, below the ephemeral range. */
async function freeBlock(count: number): Promise<number> {
  for (;;) {
    const base = await freePort();
    let free = base + count <= 65_535;
    for (let at = base; free && at < base + count; at += 1) free = !(await portTaken(at));
    if (free) return base;
  }
}

function listen(port: number): Promise<net.Server> {
  const server = net.createServer();
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

describe('npm start with a port in use', () => {
  let tmp: string;

  before(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'tallora-start-'));
    await chmod(tmp, 0o755);
  });
  after(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  // Ports as offsets from a free block: `taken` are listened on by another program; the
  // suggestion is never a port a setting names, nor one in use, nor (for PORT with CONTENT_PORT
  // left to its default) one whose next port is either.
  const cases: {
    name: string;
    settings: Record<string, number | ''>;
    taken: number[];
    says: [variable: string, busy: number, instead: number];
  }[] = [
    {
      name: 'PORT',
      settings: { PORT: 0 },
      taken: [0],
      says: ['PORT', 0, 10],
    },
    {
      name: 'CONTENT_PORT',
      settings: { CONTENT_PORT: 0 },
      taken: [0],
      says: ['CONTENT_PORT', 0, 10],
    },
    {
      name: 'EMBEDDED_PG_PORT, next to the listeners',
      settings: { EMBEDDED_PG_PORT: 0, PORT: 10, CONTENT_PORT: 11 },
      taken: [0, 12],
      says: ['EMBEDDED_PG_PORT', 0, 13],
    },
    {
      name: 'PORT, whose CONTENT_PORT comes after it',
      settings: { PORT: 0, CONTENT_PORT: '' },
      taken: [0, 11],
      says: ['PORT', 0, 12],
    },
  ];

  for (const { name, settings, taken, says } of cases) {
    it(`names ${name} with a free port before building or starting anything`, async () => {
      const base = await freeBlock(16);
      const blockers = await Promise.all(taken.map((offset) => listen(base + offset)));
      try {
        const web = path.join(tmp, `web-${base}`);
        const data = path.join(tmp, `data-${base}`);
        const env: Record<string, string> = {
          PORT: '0',
          CONTENT_PORT: '0',
          EMBEDDED_PG_PORT: String(await freePort()),
          HOST: '127.0.0.1',
          WEB_DIR: web,
          DATA_DIR: data,
          SKIP_WEB_BUILD: '',
          DATABASE_URL: '',
        };
        for (const [variable, offset] of Object.entries(settings)) {
          env[variable] = offset === '' ? '' : String(base + offset);
        }
        const { code, output } = await runScript('scripts/start.ts', [], env);
        const [variable, busy, instead] = says;
        assert.equal(code, 1, output);
        assert.equal(
          output.trim(),
          `${variable} ${base + busy} is already in use on 127.0.0.1: stop what listens there, or choose another port, for example ${variable}=${base + instead}`,
        );
        // No build was written and no database was started.
        assert.equal(existsSync(web), false);
        assert.equal(existsSync(data), false);
      } finally {
        for (const blocker of blockers) blocker.close();
      }
    });
  }
});
