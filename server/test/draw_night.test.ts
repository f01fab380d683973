import assert from 'node:assert/strict';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import pino from 'pino';
import { addEditor } from '../src/desk/editors';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import { startEmbeddedCluster } from '../src/store/db/embedded';
import type { EmbeddedCluster } from '../src/store/db/embedded';
import { desk, freshDatabase, openEvents, rawRequest, tempDir } from './support';
import type { ServerEvent } from './support';

const SPECIAL = Array.from({ length: 10 }, (_, i) => `10${i}0`);
const CONSOLATION = Array.from({ length: 10 }, (_, i) => `20${i}0`);
const FINAL = {
  status: 'final',
  first: '1234',
  second: '2345',
  third: '3456',
  special: SPECIAL,
  consolation: CONSOLATION,
};
/** The sample content's latest Magnum draw, final. */
const YESTERDAY = '2026-12-19';
const TONIGHT = '2026-12-20';

interface Draw {
  drawDate: string;
  version: number;
  status: string;
  html: string;
  id?: string;
}

type Stream = Awaited<ReturnType<typeof openEvents>>;

async function nextDraw(stream: Stream): Promise<Draw> {
  const event: ServerEvent = await stream.next();
  return { ...(JSON.parse(event.data) as Draw), id: event.id };
}

/** A desk save, tried again while the database is away (503), as the desk's page does. */
async function save(
  server: ContentServer,
  token: string,
  date: string,
  body: Record<string, unknown>,
): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const answer = await desk(server.contentUrl, 'PUT', `/desk/api/draws/magnum/${date}`, token, {
      drawNo: '5513/26',
      ...body,
    });
    if (answer.status === 200 || answer.status === 201) return answer.data.version as number;
    assert.equal(answer.status, 503, JSON.stringify(answer.data));
    await sleep(200);
  }
  throw new Error('the desk never saved');
}

/** Waits until `/readyz` answers `status`; bounded. */
async function readiness(server: ContentServer, status: number): Promise<string> {
  let last = '';
  for (let attempt = 0; attempt < 150; attempt++) {
    const answer = await rawRequest(server.contentUrl, '/readyz');
    last = answer.body.toString();
    if (answer.status === status) return last;
    await sleep(100);
  }
  throw new Error(`/readyz never answered ${status}; last: ${last}`);
}

async function editors(): Promise<{ file: string; token: string; cleanup(): Promise<void> }> {
  const folder = await tempDir();
  const file = path.join(folder.dir, 'editors.json');
  return { file, token: await addEditor(file, 'alice'), cleanup: folder.cleanup };
}

describe('what a stream follows', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let server: ContentServer;
  let desks: Awaited<ReturnType<typeof editors>>;
  const open = (query: string, headers?: Record<string, string>) =>
    openEvents(`${server.contentUrl}/vardex/events/magnum${query}`, headers);

  before(async () => {
    desks = await editors();
    database = await freshDatabase();
    server = await startContentServer({
      databaseUrl: database.url,
      editorsFile: desks.file,
      logLevel: 'silent',
    });
  });
  after(async () => {
    await server.close();
    await database.drop();
    await desks.cleanup();
  });

  test('the game: a new draw replaces the shown one; a date: its own draw only, corrections too', async () => {
    const game = await open('');
    const yesterday = await open(`?date=${YESTERDAY}`);
    const tonight = await open(`?date=${TONIGHT}`);
    try {
      const shown = await nextDraw(game);
      assert.deepEqual(
        [shown.drawDate, shown.status, shown.id],
        [YESTERDAY, 'final', `${YESTERDAY}.1`],
      );
      assert.equal((await nextDraw(yesterday)).id, `${YESTERDAY}.1`);

      // Created as waiting: the game's page and tonight's get it; yesterday's does not.
      await save(server, desks.token, TONIGHT, { status: 'waiting' });
      for (const stream of [game, tonight]) {
        const created = await nextDraw(stream);
        assert.deepEqual(
          [created.drawDate, created.status, created.id],
          [TONIGHT, 'waiting', `${TONIGHT}.1`],
        );
      }

      // A correction of yesterday reaches yesterday's page, not the game's, which shows tonight.
      await save(server, desks.token, YESTERDAY, { ...FINAL, drawNo: '5512/26', second: '9999' });
      const corrected = await nextDraw(yesterday);
      assert.equal(corrected.id, `${YESTERDAY}.2`);
      assert.match(corrected.html, /Corrected at \d\d:\d\d — /);

      await save(server, desks.token, TONIGHT, { status: 'live', first: '1234' });
      for (const stream of [game, tonight])
        assert.equal((await nextDraw(stream)).id, `${TONIGHT}.2`);
      await save(server, desks.token, TONIGHT, FINAL);
      await save(server, desks.token, TONIGHT, { ...FINAL, third: '7777' });
      for (const stream of [game, tonight]) {
        assert.equal((await nextDraw(stream)).status, 'final');
        const correction = await nextDraw(stream);
        assert.equal(correction.id, `${TONIGHT}.4`);
        assert.match(correction.html, /Corrected at \d\d:\d\d — 3rd prize was 3456/);
      }
      // Yesterday's page heard nothing of tonight: its next event is yesterday's next change.
      await save(server, desks.token, YESTERDAY, { ...FINAL, drawNo: '5512/26', second: '8888' });
      assert.equal((await nextDraw(yesterday)).id, `${YESTERDAY}.3`);
    } finally {
      for (const stream of [game, yesterday, tonight]) stream.close();
    }
  });

  test('a page that says what it shows is sent the current state only when that is another', async () => {
    const current = (await nextDraw(await open(''))).id ?? '';
    const cases: [string, string, Record<string, string>, string | null][] = [
      ['Last-Event-ID of the current state', '', { 'last-event-id': current }, null],
      ['?since= of the current state', `?since=${current}`, {}, null],
      ['Last-Event-ID of an older one', '', { 'last-event-id': `${TONIGHT}.1` }, current],
      ['?since= older, from a cached page', `?since=${YESTERDAY}.1`, {}, current],
      [
        'a reconnect: its Last-Event-ID counts, not the URL',
        `?since=${YESTERDAY}.1`,
        { 'last-event-id': current },
        null,
      ],
      ['an id of no draw', '', { 'last-event-id': 'nonsense' }, current],
    ];
    const streams = await Promise.all(cases.map(([, query, headers]) => open(query, headers)));
    try {
      const version = await save(server, desks.token, TONIGHT, { ...FINAL, third: '6666' });
      for (const [i, [name, , , first]] of cases.entries()) {
        const stream = streams[i] as Stream;
        if (first !== null) assert.equal((await nextDraw(stream)).id, first, name);
        // Then the change, and nothing before it.
        assert.equal((await nextDraw(stream)).id, `${TONIGHT}.${version}`, name);
      }
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  test('HEAD answers at once; unknown games and bad dates are refused', async () => {
    const head = await rawRequest(server.contentUrl, '/vardex/events/magnum', 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-type'], 'text/event-stream; charset=utf-8');
    assert.equal(head.headers['cache-control'], 'no-store');
    assert.equal(
      (await rawRequest(server.contentUrl, '/vardex/events/nosuch', 'HEAD')).status,
      404,
    );
  });

  test('a stream that cannot be read from the database answers 200 with retry, and closes', async () => {
    const admin = new URL(database.url);
    const name = admin.pathname.slice(1);
    admin.pathname = '/postgres';
    const client = new pg.Client({ connectionString: admin.toString() });
    await client.connect();
    try {
      await client.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await client.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      const refused = await rawRequest(server.contentUrl, '/vardex/events/magnum');
      assert.equal(refused.status, 200);
      assert.equal(refused.headers['content-type'], 'text/event-stream; charset=utf-8');
      assert.match(refused.body.toString(), /^retry: \d+\n\n$/);
      const page = await rawRequest(server.contentUrl, '/vardex/magnum.page.php');
      assert.equal(page.status, 503);
      assert.ok(Number(page.headers['retry-after']) > 0);
      // What fails goes to the log; the public answer says only that it is not ready.
      assert.equal(await readiness(server, 503), 'not ready\n');
      assert.equal((await rawRequest(server.contentUrl, '/healthz')).status, 200);
    } finally {
      await client.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await client.end();
    }
    await readiness(server, 200);
    const stream = await open('');
    try {
      const shown = await nextDraw(stream);
      const version = await save(server, desks.token, TONIGHT, { ...FINAL, third: '5555' });
      assert.equal(version, Number(shown.id?.split('.')[1]) + 1);
      assert.equal((await nextDraw(stream)).id, `${TONIGHT}.${version}`);
    } finally {
      stream.close();
    }
  });
});

describe('limits', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let server: ContentServer;
  let desks: Awaited<ReturnType<typeof editors>>;

  before(async () => {
    desks = await editors();
    database = await freshDatabase();
    server = await startContentServer({
      databaseUrl: database.url,
      editorsFile: desks.file,
      maxEventStreams: 2,
      logLevel: 'silent',
      maxQueuedEventBytes: 32 * 1024,
    });
  });
  after(async () => {
    await server.close();
    await database.drop();
    await desks.cleanup();
  });

  const streamsOpen = async (): Promise<number> =>
    Number(
      /event streams: (\d+)/.exec(
        (await rawRequest(server.contentUrl, '/healthz')).body.toString(),
      )?.[1],
    );

  test('at the limit a further stream is told to come back (503), while pages still answer', async () => {
    const held = await Promise.all(
      [1, 2].map(() => openEvents(`${server.contentUrl}/vardex/events/magnum`)),
    );
    try {
      assert.equal(await streamsOpen(), 2);
      // A 503, so that a proxy tries another instance, saying when to come back both ways.
      const turned = await rawRequest(server.contentUrl, '/vardex/events/magnum');
      assert.equal(turned.status, 503);
      assert.equal(turned.headers['content-type'], 'text/event-stream; charset=utf-8');
      const retry = Number(/^retry: (\d+)\n\n$/.exec(turned.body.toString())?.[1]);
      assert.ok(retry >= 1000 && retry <= 10_000, `retry ${retry}`);
      assert.equal(Number(turned.headers['retry-after']), Math.ceil(retry / 1000));
      assert.equal((await rawRequest(server.contentUrl, '/vardex/magnum.page.php')).status, 200);
    } finally {
      for (const stream of held) stream.close();
    }
    // Room again once they are gone.
    for (let i = 0; i < 50 && (await streamsOpen()) > 0; i++) await sleep(20);
    const again = await openEvents(`${server.contentUrl}/vardex/events/magnum`);
    assert.ok((await nextDraw(again)).id);
    again.close();
  });

  test('a client that never reads is cut off at the bound', async () => {
    const { hostname, port } = new URL(server.contentUrl);
    const socket = net.connect(Number(port), hostname);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('GET /vardex/events/magnum HTTP/1.1\r\nHost: x\r\n\r\n');
    socket.pause();
    try {
      for (let i = 0; i < 50 && (await streamsOpen()) === 0; i++) await sleep(20);
      assert.equal(await streamsOpen(), 1);
      // Each correction changes every number and adds its line naming all 23, so events grow.
      let saves = 0;
      while ((await streamsOpen()) > 0 && saves < 1000) {
        saves += 1;
        const n = (k: number) => String((saves * 37 + k) % 10_000).padStart(4, '0');
        await save(server, desks.token, YESTERDAY, {
          ...FINAL,
          drawNo: '5512/26',
          first: n(1),
          second: n(2),
          third: n(3),
          special: SPECIAL.map((_, k) => n(10 + k)),
          consolation: CONSOLATION.map((_, k) => n(20 + k)),
        });
      }
      assert.equal(await streamsOpen(), 0, `still open after ${saves} changes`);
    } finally {
      socket.destroy();
    }
  });
});

describe('a draw night with two instances on one PostgreSQL that restarts', () => {
  let folder: { dir: string; cleanup: () => Promise<void> };
  let cluster: EmbeddedCluster;
  let databaseUrl: string;
  let servers: [ContentServer, ContentServer];
  let desks: Awaited<ReturnType<typeof editors>>;
  const lines: string[] = [];

  const startCluster = (port?: number) =>
    startEmbeddedCluster(folder.dir, {
      port,
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    });

  before(async () => {
    folder = await tempDir();
    desks = await editors();
    // Its own PostgreSQL, as this one is stopped and killed.
    cluster = await startCluster();
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query('CREATE DATABASE night');
    await admin.end();
    const url = new URL(cluster.adminUrl);
    url.pathname = '/night';
    databaseUrl = url.toString();
    const logger = pino(
      { level: 'info' },
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(chunk.toString());
          done();
        },
      }),
    );
    servers = (await Promise.all(
      [1, 2].map(() => startContentServer({ databaseUrl, editorsFile: desks.file, logger })),
    )) as [ContentServer, ContentServer];
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await cluster.stop();
    await folder.cleanup();
    await desks.cleanup();
  });

  test('after a database restart every stream on both instances gets the next change', async () => {
    const streams = await Promise.all(
      servers.flatMap((server) =>
        ['', `?date=${TONIGHT}`].map((query) =>
          openEvents(`${server.contentUrl}/vardex/events/magnum${query}`),
        ),
      ),
    );
    try {
      // The game's pages show yesterday's draw first.
      for (const stream of streams.filter((_, i) => i % 2 === 0))
        assert.equal((await nextDraw(stream)).id, `${YESTERDAY}.1`);
      const version = await save(servers[0], desks.token, TONIGHT, { status: 'waiting' });
      for (const stream of streams)
        assert.equal((await nextDraw(stream)).id, `${TONIGHT}.${version}`);

      const { port } = cluster;
      await cluster.stop();
      // Down for longer than a single retry waits.
      await sleep(3000);
      cluster = await startCluster(port);

      const next = await save(servers[1], desks.token, TONIGHT, { status: 'live', first: '1234' });
      for (const stream of streams) assert.equal((await nextDraw(stream)).id, `${TONIGHT}.${next}`);
      for (const server of servers) await readiness(server, 200);
      const log = lines.join('');
      assert.match(log, /draw listener lost/);
      assert.match(log, /draw listener back after/);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  test('PostgreSQL killed during desk saves: every save answered, every acknowledged one kept', async () => {
    const acknowledged: { date: string; version: number }[] = [];
    const answers = new Map<number, number>();
    let killed = false;
    const worker = async (w: number): Promise<void> => {
      for (let i = 0; i < 15; i++) {
        const date = `2027-0${w + 1}-${String(i + 1).padStart(2, '0')}`;
        const server = servers[i % 2] as ContentServer;
        const answer = await desk(
          server.contentUrl,
          'PUT',
          `/desk/api/draws/magnum/${date}`,
          desks.token,
          {
            drawNo: `${w}${i}/27`,
            status: 'waiting',
          },
        );
        answers.set(answer.status, (answers.get(answer.status) ?? 0) + 1);
        if (answer.status === 200 || answer.status === 201) {
          acknowledged.push({ date, version: answer.data.version as number });
        }
        if (!killed && w === 0 && i === 4) {
          killed = true;
          process.kill(cluster.pid() ?? 0, 'SIGKILL');
        }
      }
    };
    await Promise.all([0, 1, 2, 3].map(worker));
    assert.deepEqual(
      [...answers.keys()].filter((status) => ![200, 201, 503].includes(status)),
      [],
      JSON.stringify([...answers]),
    );
    assert.ok((answers.get(503) ?? 0) > 0, 'some saves met the dead database');
    // Still serving; the cluster comes back by itself.
    for (const server of servers) await readiness(server, 200);
    for (const { date, version } of acknowledged) {
      const stored = await desk(
        servers[0].contentUrl,
        'GET',
        `/desk/api/draws/magnum/${date}`,
        desks.token,
      );
      assert.equal(stored.status, 200, date);
      assert.ok((stored.data.version as number) >= version, date);
    }
  });
});
