/*
 * Starts the server's main program in a child process with a limit on open files, and gives tests
 * the raw sockets, requests from chosen addresses and waiting that go with it.
 * startLimitedInstance makes a database, a folder and an editor's token, passes them to the child
 * through its environment, and returns once the child's output shows that it is up. The caller
 * then owns the instance and must call stop, which ends the child before removing what it was
 * using.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { addEditor } from '../src/desk/editors';
import { freePort } from '../src/store/db/ports';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { freshDatabase, tempDir } from './support';
import type { RawResponse } from './support';

// One instance in a process of its own whose open files are limited as a small machine's
// default is, so that a flood meets the limit the way it would in production.

const ROOT = path.resolve(__dirname, '../..');
export const FILE_LIMIT = 1024;

export interface LimitedInstance {
  appUrl: string;
  contentUrl: string;
  token: string;
  /**
   * A function, because the text keeps growing while the child runs.
   */
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Values in `env` are spread last, so they win over the settings made here.
 */
export async function startLimitedInstance(
  env: Record<string, string> = {},
): Promise<LimitedInstance> {
  const database: ScratchDatabase = await freshDatabase();
  const folder = await tempDir();
  await chmod(folder.dir, 0o755);
  const web = path.join(folder.dir, 'web');
  await mkdir(web);
  await writeFile(path.join(web, 'index.html'), '<!doctype html><html><head></head></html>');
  const editorsFile = path.join(folder.dir, 'editors.json');
  const token = await addEditor(editorsFile, 'alice');
  const [port, contentPort] = [await freePort(), await freePort()];
  // The shell sets the limit, and the process inherits it. exec then replaces the shell with Node,
  // so the signal and exit code seen here are the server's own. "$0" is the argument after the
  // script, the path of the running Node.
  const instance: ChildProcess = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${FILE_LIMIT} && exec "$0" --import tsx server/src/main.ts`,
      process.execPath,
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: database.url,
        PORT: String(port),
        CONTENT_PORT: String(contentPort),
        WEB_DIR: web,
        DESK_EDITORS: editorsFile,
        DATA_DIR: path.join(folder.dir, 'data'),
        LOG_LEVEL: 'error',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Both pipes have to be read: a child that fills an unread pipe can block on its next write.
  instance.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  instance.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stop = async (): Promise<void> => {
    if (instance.exitCode === null) {
      // Listening starts before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise((resolve) => instance.once('exit', resolve));
      instance.kill('SIGTERM');
      await exited;
    }
    await database.drop();
    await folder.cleanup();
  };
  // Looks every 50 ms, for about 30 seconds (600 times 50 ms), and gives up early if the child has
  // exited. stop runs before the error is thrown, so a failed start leaves no database or folder
  // behind.
  for (let i = 0; !/Content origin/.test(output); i++) {
    if (i > 600 || instance.exitCode !== null) {
      await stop();
      throw new Error(`not started:\n${output}`);
    }
    await sleep(50);
  }
  return {
    appUrl: `http://127.0.0.1:${port}`,
    contentUrl: `http://127.0.0.1:${contentPort}`,
    token,
    output: () => output,
    stop,
  };
}

/** A raw connection that keeps what came back, and whether it was closed or reset. */
export interface RawClient {
  socket: net.Socket;
  text: () => string;
  ended: () => boolean;
  /**
   * Set by any socket error, a refused connection included. Node emits close after an error, so
   * `ended` then becomes true as well.
   */
  reset: () => boolean;
}

export function rawClient(url: string, first: string, localAddress = '127.0.0.1'): RawClient {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ port: Number(port), host: hostname, localAddress });
  let text = '';
  let ended = false;
  let reset = false;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('close', () => (ended = true));
  socket.on('error', () => (reset = true));
  // Written before the connection is up; Node holds the data until it is. An empty `first` sends
  // nothing and leaves a silent open connection.
  if (first !== '') socket.write(first);
  return { socket, text: () => text, ended: () => ended, reset: () => reset };
}

/**
 * A request from another client address than the flood's (any 127/8 address is this machine):
 * what a player elsewhere meets while one address floods.
 */
export function requestFrom(
  localAddress: string,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawResponse> {
  const { method = 'GET', headers = {}, body } = options;
  return new Promise((resolve, reject) => {
    // agent: false gives the request a connection of its own instead of one from the shared pool.
    const request = http.request(url, { method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** Waits until `done` holds, checking every 50 ms, at most `limit` times. */
export async function until(done: () => boolean, limit = 600): Promise<boolean> {
  // The condition is tested before the first sleep, so one that already holds returns at once.
  // Running out of tries, about 30 seconds by default, gives false and does not throw.
  for (let i = 0; i < limit && !done(); i++) await sleep(50);
  return done();
}
