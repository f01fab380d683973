import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, readFile, stat } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { addEditor } from '../src/desk/editors';
import { startContentServer } from '../src/server';
import { desk, tempDir } from './support';
import { isRunning } from '../src/store/db/pid_files';
import { freePort } from '../src/store/db/ports';

const ROOT = path.resolve(__dirname, '../..');
const DATE = '2026-12-20';

interface Started {
  child: ChildProcess;
  output: () => string;
  /** The content origin, once up; rejects when the process ends first. */
  up: Promise<string>;
  exited: Promise<number | null>;
}

/** The server as an operator runs it, with `npm run server` or straight from node. */
function run(env: Record<string, string>, viaNpm = false): Started {
  const [command, args] = viaNpm
    ? ['npm', ['run', '--silent', 'server']]
    : [process.execPath, ['--import', 'tsx', 'server/src/main.ts']];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', CONTENT_PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const up = new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer): void => {
      text += chunk.toString();
      const origin = /Content origin: (\S+)/.exec(text)?.[1];
      if (origin !== undefined) resolve(origin);
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    void exited.then((code) => reject(new Error(`exited (${code}) before it was up:\n${text}`)));
  });
  up.catch(() => undefined);
  return { child, output: () => text, up, exited };
}

describe('npm run server with its own PostgreSQL', () => {
  let folder: { dir: string; cleanup: () => Promise<void> };
  let env: Record<string, string>;
  let token: string;
  const started: Started[] = [];
  const start = (viaNpm = false, extra: Record<string, string> = {}): Started => {
    const next = run({ ...env, ...extra }, viaNpm);
    started.push(next);
    return next;
  };

  before(async () => {
    folder = await tempDir();
    // Under root PostgreSQL runs as its own user, which must reach DATA_DIR.
    await chmod(folder.dir, 0o755);
    const editorsFile = path.join(folder.dir, 'editors.json');
    token = await addEditor(editorsFile, 'alice');
    env = {
      DATA_DIR: path.join(folder.dir, 'data'),
      DESK_EDITORS: editorsFile,
      EMBEDDED_PG_PORT: String(await freePort()),
    };
  });
  after(async () => {
    for (const { child } of started) child.kill('SIGKILL');
    const pid = Number(
      (
        await readFile(path.join(env.DATA_DIR ?? '', 'pg', 'postmaster.pid'), 'utf8').catch(
          () => '',
        )
      ).split('\n')[0],
    );
    if (pid > 0 && isRunning(pid)) process.kill(pid, 'SIGINT');
    await folder.cleanup();
  });

  test('killed, started again, stopped by SIGTERM to npm: data kept, nothing left running', async () => {
    const first = start();
    const origin = await first.up;
    const saved = await desk(origin, 'PUT', `/desk/api/draws/magnum/${DATE}`, token, {
      drawNo: '5513/26',
      status: 'waiting',
    });
    assert.equal(saved.status, 201);

    // The URL a second instance is given: only the owner may read it.
    const urlFile = path.join(env.DATA_DIR ?? '', 'database-url');
    assert.equal((await stat(urlFile)).mode & 0o777, 0o600);
    const second = await startContentServer({
      databaseUrl: (await readFile(urlFile, 'utf8')).trim(),
      logLevel: 'silent',
    });
    try {
      const page = await fetch(`${second.contentUrl}/vardex/magnum.page.php`);
      assert.match(await page.text(), /Waiting for the draw/);
    } finally {
      await second.close();
    }

    const pidFile = path.join(env.DATA_DIR ?? '', 'pg', 'postmaster.pid');
    const orphan = Number((await readFile(pidFile, 'utf8')).split('\n')[0]);
    first.child.kill('SIGKILL');
    await first.exited;
    assert.ok(isRunning(orphan), 'its PostgreSQL outlives a killed server');

    const again = start(true);
    const originAgain = await again.up;
    assert.match(again.output(), /left running .* by a server that is gone: stopping it/);
    assert.ok(!isRunning(orphan));
    const kept = await desk(originAgain, 'GET', `/desk/api/draws/magnum/${DATE}`, token);
    assert.equal(kept.status, 200);
    assert.equal(kept.data.status, 'waiting');
    const postgres = Number((await readFile(pidFile, 'utf8')).split('\n')[0]);

    again.child.kill('SIGTERM');
    assert.equal(await again.exited, 0);
    for (let i = 0; i < 100 && isRunning(postgres); i++) await sleep(50);
    assert.ok(!isRunning(postgres), 'PostgreSQL stopped with it');
    assert.match(again.output(), /SIGTERM: stopping/);
  });

  test('started again after a kill, it leaves alone a PostgreSQL another instance uses', async () => {
    const first = start();
    await first.up;
    const urlFile = path.join(env.DATA_DIR ?? '', 'database-url');
    const other = await startContentServer({
      databaseUrl: (await readFile(urlFile, 'utf8')).trim(),
      logLevel: 'silent',
    });
    const pidFile = path.join(env.DATA_DIR ?? '', 'pg', 'postmaster.pid');
    const postgres = Number((await readFile(pidFile, 'utf8')).split('\n')[0]);
    try {
      first.child.kill('SIGKILL');
      await first.exited;
      const refused = start();
      assert.equal(await refused.exited, 1);
      assert.match(refused.output(), /another instance\): it is left running/);
      assert.ok(isRunning(postgres));
      const page = await fetch(`${other.contentUrl}/vardex/magnum.page.php`);
      assert.equal(page.status, 200, 'the other instance went on without a pause');
    } finally {
      await other.close();
    }
    // With no one on it, it is taken over as before.
    const again = start();
    await again.up;
    assert.ok(!isRunning(postgres));
    again.child.kill('SIGTERM');
    assert.equal(await again.exited, 0);
  });

  test('the desk command its banner prints, typed in another shell, makes an editor it accepts', async () => {
    // The editors file follows DATA_DIR here: the slip was a token written into .data/.
    const server = start(false, { DESK_EDITORS: '' });
    const origin = await server.up;
    try {
      const banner = /an editor and their token: (.+)\)$/m;
      while (!banner.test(server.output())) await sleep(20);
      const command = banner.exec(server.output())?.[1] ?? '';
      assert.equal(command, `DATA_DIR=${env.DATA_DIR} npm run desk -- add-editor NAME`);
      const shell: Record<string, string | undefined> = { ...process.env };
      delete shell.DATA_DIR;
      delete shell.DESK_EDITORS;
      const made = spawnSync('sh', ['-c', command.replace('NAME', 'dave')], {
        cwd: ROOT,
        env: shell,
        encoding: 'utf8',
      });
      assert.equal(made.status, 0, made.stderr);
      const dave = made.stdout.trim().split('\n').at(-1) ?? '';
      const games = await desk(origin, 'GET', '/desk/api/games', dave);
      assert.equal(games.status, 200);
      assert.equal(games.data.editor, 'dave');
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });

  test('a start that cannot happen says why, in words, before anything starts', async () => {
    const blocker = net.createServer();
    const port = await freePort();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    const cases: [env: Record<string, string>, says: RegExp][] = [
      [
        { EMBEDDED_PG_PORT: String(port) },
        new RegExp(`EMBEDDED_PG_PORT ${port} is already in use on 127.0.0.1`),
      ],
      [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info/],
      [{ HOST: 'no-such-host.invalid' }, /HOST "no-such-host.invalid" does not name an address/],
      [{ TRUST_PROXY: '127.0.0.1' }, /set PUBLIC_APP_ORIGIN and PUBLIC_CONTENT_ORIGIN/],
    ];
    try {
      for (const [env, says] of cases) {
        const failed = start(false, env);
        assert.equal(await failed.exited, 1, JSON.stringify(env));
        assert.match(failed.output(), says);
        assert.doesNotMatch(failed.output(), /undefined|"level"/);
      }
    } finally {
      blocker.close();
    }
  });
});

describe('npm run db: PostgreSQL on its own for several instances', () => {
  test('an instance on it stops without stopping it; SIGTERM stops it', async () => {
    const folder = await tempDir();
    await chmod(folder.dir, 0o755);
    const dataDir = path.join(folder.dir, 'db');
    const db = spawn('npm', ['run', '--silent', 'db'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, EMBEDDED_PG_PORT: String(await freePort()) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    db.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    db.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => db.once('exit', resolve));
    try {
      for (let i = 0; i < 600 && !/The database runs/.test(text); i++) await sleep(50);
      assert.match(text, /The database runs/);
      const url = (await readFile(path.join(dataDir, 'database-url'), 'utf8')).trim();
      const instance = run({ DATABASE_URL: url, DATA_DIR: path.join(folder.dir, 'instance') });
      const origin = await instance.up;
      assert.equal((await fetch(`${origin}/readyz`)).status, 200);
      instance.child.kill('SIGTERM');
      assert.equal(await instance.exited, 0);

      const postgres = Number(
        (await readFile(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8')).split('\n')[0],
      );
      assert.ok(isRunning(postgres), 'the instance did not stop the database');
      const next = await startContentServer({ databaseUrl: url, logLevel: 'silent' });
      await next.close();

      db.kill('SIGTERM');
      assert.equal(await exited, 0);
      for (let i = 0; i < 100 && isRunning(postgres); i++) await sleep(50);
      assert.ok(!isRunning(postgres), 'SIGTERM stopped it');
    } finally {
      db.kill('SIGKILL');
      await folder.cleanup();
    }
  });
});
