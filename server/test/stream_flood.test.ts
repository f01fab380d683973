import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { addEditor } from '../src/desk/editors';
import { freePort } from '../src/store/db/embedded';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { desk, freshDatabase, rawRequest, tempDir } from './support';

// A flood of live pages against one instance whose process may open 1,024 files, as a small
// machine's default allows: the streams it cannot hold are sent away at once and let go of
// their connections, and the app, the pages and the desk go on answering.

const ROOT = path.resolve(__dirname, '../..');
const FILE_LIMIT = 1024;
const FLOOD = 1500;

let database: ScratchDatabase;
let folder: Awaited<ReturnType<typeof tempDir>>;
let token: string;
let contentUrl: string;
let appUrl: string;
let instance: ReturnType<typeof spawn>;
let output = '';

before(async () => {
  database = await freshDatabase();
  folder = await tempDir();
  await chmod(folder.dir, 0o755);
  const web = path.join(folder.dir, 'web');
  await mkdir(web);
  await writeFile(path.join(web, 'index.html'), '<!doctype html><html><head></head></html>');
  const editorsFile = path.join(folder.dir, 'editors.json');
  token = await addEditor(editorsFile, 'alice');
  const [port, contentPort] = [await freePort(), await freePort()];
  appUrl = `http://127.0.0.1:${port}`;
  contentUrl = `http://127.0.0.1:${contentPort}`;
  instance = spawn(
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
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  instance.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  instance.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  for (let i = 0; !/Content origin/.test(output); i++) {
    if (i > 600 || instance.exitCode !== null) throw new Error(`not started:\n${output}`);
    await sleep(50);
  }
});

after(async () => {
  instance?.kill('SIGTERM');
  await new Promise((resolve) => instance?.once('exit', resolve));
  await database?.drop();
  await folder?.cleanup();
});

/** A raw stream request that keeps its socket; what came back, and whether it was closed. */
function openRaw(port: number): { socket: net.Socket; text: () => string; ended: () => boolean } {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  let ended = false;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('close', () => (ended = true));
  socket.on('error', () => undefined);
  socket.write('GET /vardex/events/magnum HTTP/1.1\r\nHost: x\r\n\r\n');
  return { socket, text: () => text, ended: () => ended };
}

test(
  'past the stream limit, GET /, pages and a desk save still answer',
  { timeout: 60_000 },
  async () => {
    const port = Number(new URL(contentUrl).port);
    const flood = Array.from({ length: FLOOD }, () => openRaw(port));
    try {
      // Each is served (its first line `retry: 1000`), turned away (a longer retry, and closed)
      // or dropped by a process out of descriptors (closed).
      const settled = () => flood.every((f) => f.ended() || /retry: \d+\n\n/.test(f.text()));
      for (let i = 0; i < 300 && !settled(); i++) await sleep(50);

      const served = flood.filter((f) => !f.ended() && /retry: 1000\n/.test(f.text()));
      const turned = flood.filter((f) => /connection: close/i.test(f.text()));
      const streams = Number(
        /event streams: (\d+)/.exec(
          (await rawRequest(contentUrl, '/healthz')).body.toString(),
        )?.[1],
      );
      // Half the descriptors at most, and the slot is taken before the first wait.
      assert.ok(served.length <= FILE_LIMIT / 2, `${served.length} streams served`);
      assert.equal(streams, served.length);
      assert.ok(served.length > 0);
      assert.ok(turned.length > 0, 'some are turned away');
      for (let i = 0; i < 100 && turned.some((f) => !f.ended()); i++) await sleep(50);
      assert.ok(
        turned.every((f) => f.ended()),
        'a turned-away stream does not keep its connection',
      );

      assert.equal((await rawRequest(appUrl, '/')).status, 200);
      assert.equal((await rawRequest(contentUrl, '/vardex/magnum.page.php')).status, 200);
      const saved = await desk(contentUrl, 'PUT', '/desk/api/draws/magnum/2031-06-20', token, {
        drawNo: '9001/31',
        status: 'live',
        first: '1234',
      });
      assert.equal(saved.status, 201, JSON.stringify(saved.data));
    } finally {
      for (const f of flood) f.socket.destroy();
    }
    assert.doesNotMatch(output, /EMFILE/);
  },
);
