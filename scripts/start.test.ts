import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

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

describe('npm start with a port in use', () => {
  let busy: net.Server;
  let busyPort: number;
  let tmp: string;

  before(async () => {
    busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as net.AddressInfo).port;
    tmp = await mkdtemp(path.join(os.tmpdir(), 'tallora-start-'));
    await chmod(tmp, 0o755);
  });
  after(async () => {
    await new Promise((resolve) => busy.close(resolve));
    await rm(tmp, { recursive: true, force: true });
  });

  for (const variable of ['PORT', 'CONTENT_PORT'] as const) {
    it(`names ${variable} before building or starting anything`, async () => {
      const web = path.join(tmp, `web-${variable}`);
      const data = path.join(tmp, `data-${variable}`);
      const { code, output } = await runScript('scripts/start.ts', [], {
        PORT: variable === 'PORT' ? String(busyPort) : '0',
        CONTENT_PORT: variable === 'CONTENT_PORT' ? String(busyPort) : '0',
        HOST: '127.0.0.1',
        WEB_DIR: web,
        DATA_DIR: data,
        SKIP_WEB_BUILD: '',
        DATABASE_URL: '',
      });
      assert.equal(code, 1, output);
      assert.equal(
        output.trim(),
        `${variable} ${busyPort} is already in use on 127.0.0.1: stop what listens there, or choose another port, for example ${variable}=${busyPort + 10} npm start`,
      );
      // No build was written and no database was started.
      assert.equal(existsSync(web), false);
      assert.equal(existsSync(data), false);
    });
  }
});
