import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { startContentServer } from '../server/src/server';
import type { ContentServer, ContentServerOptions } from '../server/src/server';
import { findNginx, renderNginxConfig } from './nginx';
import { freePort } from '../server/src/store/db/embedded';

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
  const nginxPath = findNginx();
  if (nginxPath === null) throw new Error('nginx is not installed');
  const runDir = await mkdtemp(path.join(os.tmpdir(), 'tallora-nginx-'));
  // Under root nginx's workers run as nobody, who must be able to enter this folder.
  await chmod(runDir, 0o755);
  let instances: ContentServer[] = [];
  let nginx: ChildProcess | undefined;
  const close = async () => {
    if (nginx !== undefined && nginx.exitCode === null && nginx.signalCode === null) {
      const ended = new Promise((resolve) => nginx?.once('exit', resolve));
      nginx.kill('SIGTERM');
      await ended;
    }
    await Promise.all(instances.map((i) => i.close()));
    await rm(runDir, { recursive: true, force: true });
  };
  try {
    const [appPort, contentPort] = [await freePort(), await freePort()];
    const appOrigin = `http://127.0.0.1:${appPort}`;
    const contentOrigin = `http://127.0.0.1:${contentPort}`;
    const all: ContentServerOptions = {
      ...options,
      ...(await makeOptions(runDir)),
      trustProxy: ['127.0.0.1'],
      publicAppOrigin: appOrigin,
      publicContentOrigin: contentOrigin,
    };
    instances = await Promise.all(Array.from({ length: count }, () => startContentServer(all)));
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
    nginx = spawn(nginxPath, ['-c', config, '-p', `${runDir}/`, '-g', 'daemon off;'], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    for (let i = 0; !(await answers(contentOrigin)); i++) {
      if (nginx.exitCode !== null) throw new Error(`nginx ended (exit ${nginx.exitCode})`);
      if (i === 100) throw new Error('nginx did not answer within 10 s');
      await sleep(100);
    }
    return { appOrigin, contentOrigin, instances, runDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
