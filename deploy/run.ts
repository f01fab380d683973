import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { startContentServer } from '../server/src/server';
import type { ContentServer, ContentServerOptions } from '../server/src/server';
import { findNginx, renderNginxConfig } from './nginx';
import { freePort, portTaken } from '../server/src/store/db/ports';

export interface ProxiedInstances {
  /** nginx's two origins, as users reach them. */
  appOrigin: string;
  contentOrigin: string;
  instances: ContentServer[];
  /** Where nginx runs; the editors file may live here too. */
  runDir: string;
  close(): Promise<void>;
}

function answers(origin: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(`${origin}/app-version.json`, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    request.on('error', () => resolve(false));
  });
}

/**
 * deploy/'s nginx in front of `count` instances on loopback, as an operator runs them: the
 * instances trust nginx's X-Forwarded-For and know the proxy's origins as their public ones.
 */
export async function startProxiedInstances(
  count: number,
  options: Omit<ContentServerOptions, 'publicAppOrigin' | 'publicContentOrigin' | 'trustProxy'>,
  makeOptions: (runDir: string) => Promise<Partial<ContentServerOptions>> = async () => ({}),
): Promise<ProxiedInstances> {
  const runDir = await mkdtemp(path.join(os.tmpdir(), 'tallora-nginx-'));
  // Under root nginx's workers run as nobody, who must be able to enter this folder.
  await chmod(runDir, 0o755);
  let instances: ContentServer[] = [];
  let nginx: Nginx | undefined;
  const close = async () => {
    await nginx?.stop();
    await Promise.all(instances.map((i) => i.close()));
    await rm(runDir, { recursive: true, force: true });
  };
  try {
    const ports = Array.from({ length: count }, () => ({ port: 0, contentPort: 0 }));
    for (const p of ports) [p.port, p.contentPort] = [await freePort(), await freePort()];
    nginx = await startNginx(runDir, ports);
    const { appOrigin, contentOrigin } = nginx;
    const all: ContentServerOptions = {
      ...options,
      ...(await makeOptions(runDir)),
      trustProxy: ['127.0.0.1'],
      publicAppOrigin: appOrigin,
      publicContentOrigin: contentOrigin,
    };
    instances = await Promise.all(ports.map((p) => startContentServer({ ...all, ...p })));
    for (let i = 0; !(await answers(contentOrigin)); i++) {
      if (i === 100) throw new Error('nginx did not answer within 10 s');
      await sleep(100);
    }
    return { appOrigin, contentOrigin, instances, runDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const REPO = path.resolve(__dirname, '..');

/** A process of ours that a test starts and stops by signal. */
export interface Running {
  child: ChildProcess;
  /** What it printed, for a failed test's message. */
  output(): string;
  /** SIGTERM, then waits for it to exit; its exit code or signal. */
  stop(): Promise<number | string | null>;
}

/**
 * Runs `node --import tsx FILE` from the repository (or another checkout, `root`) with `env`
 * over this process's own.
 */
export function runNode(file: string, env: Record<string, string>, root = REPO): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, file)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  return {
    child,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

async function waitFor(what: string, ready: () => Promise<boolean>, running: Running) {
  for (const end = Date.now() + 60_000; !(await ready()); await sleep(100)) {
    if (running.child.exitCode !== null || running.child.signalCode !== null) {
      throw new Error(`${what} ended before it was ready:\n${running.output()}`);
    }
    if (Date.now() > end) throw new Error(`${what} not ready within 60 s:\n${running.output()}`);
  }
}

function status(url: string): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', () => resolve(0));
  });
}

/** `npm run db` in `dataDir`: the embedded PostgreSQL on its own, as a deployment runs it. */
export async function startDatabaseService(
  dataDir: string,
): Promise<Running & { url: string; port: number }> {
  const port = await freePort();
  const db = runNode('server/src/db.ts', {
    DATA_DIR: dataDir,
    EMBEDDED_PG_PORT: String(port),
    LOG_LEVEL: 'warn',
  });
  const file = path.join(dataDir, 'database-url');
  await waitFor('npm run db', async () => /The database runs/.test(db.output()), db);
  const url = (await readFile(file, 'utf8')).trim();
  return { ...db, url, port };
}

export interface InstanceProcess extends Running {
  port: number;
  contentPort: number;
  contentUrl: string;
}

/** `npm run server` on fixed ports, ready once its own /readyz says so. */
export async function startInstance(
  ports: { port: number; contentPort: number },
  env: Record<string, string>,
  root = REPO,
): Promise<InstanceProcess> {
  const instance = runNode(
    'server/src/main.ts',
    {
      LOG_LEVEL: 'warn',
      ...env,
      PORT: String(ports.port),
      CONTENT_PORT: String(ports.contentPort),
    },
    root,
  );
  const contentUrl = `http://127.0.0.1:${ports.contentPort}`;
  await waitFor(
    `The instance on ${ports.port}`,
    async () => (await status(`${contentUrl}/readyz`)) === 200,
    instance,
  );
  return { ...instance, port: ports.port, contentPort: ports.contentPort, contentUrl };
}

export interface Nginx {
  appOrigin: string;
  contentOrigin: string;
  runDir: string;
  /** Lines of nginx's error log that hold `text`. */
  errors(text: string): Promise<number>;
  stop(): Promise<void>;
}

/** deploy/'s nginx on free loopback ports in front of the instances' ports. */
export async function startNginx(
  runDir: string,
  instances: readonly { port: number; contentPort: number }[],
): Promise<Nginx> {
  const nginxPath = findNginx();
  if (nginxPath === null) throw new Error('nginx is not installed');
  const [appPort, contentPort] = [await freePort(), await freePort()];
  const config = path.join(runDir, 'nginx.conf');
  await writeFile(
    config,
    renderNginxConfig({
      runDir,
      appListen: `127.0.0.1:${appPort}`,
      contentListen: `127.0.0.1:${contentPort}`,
      appHost: '127.0.0.1',
      contentHost: '127.0.0.1',
      appServers: instances.map((i) => `127.0.0.1:${i.port}`),
      contentServers: instances.map((i) => `127.0.0.1:${i.contentPort}`),
      user: process.getuid?.() === 0 ? 'nobody nogroup' : null,
    }),
  );
  const nginx = spawn(nginxPath, ['-c', config, '-p', `${runDir}/`, '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const contentOrigin = `http://127.0.0.1:${contentPort}`;
  // Its instances may not run yet: listening is enough.
  for (let i = 0; !(await portTaken(contentPort)); i++) {
    if (nginx.exitCode !== null) throw new Error(`nginx ended (exit ${nginx.exitCode})`);
    if (i === 100) throw new Error('nginx did not listen within 10 s');
    await sleep(100);
  }
  return {
    appOrigin: `http://127.0.0.1:${appPort}`,
    contentOrigin,
    runDir,
    errors: async (text) =>
      (await readFile(path.join(runDir, 'error.log'), 'utf8').catch(() => ''))
        .split('\n')
        .filter((line) => line.includes(text)).length,
    stop: async () => {
      if (nginx.exitCode !== null || nginx.signalCode !== null) return;
      const ended = new Promise((resolve) => nginx.once('exit', resolve));
      nginx.kill('SIGTERM');
      await ended;
    },
  };
}
