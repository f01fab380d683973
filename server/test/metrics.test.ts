import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startContentServer } from '../src/server';
import type { ContentServer } from '../src/server';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { VAPID, editorToken, follow, fourD, putDraw, standInHost, until } from './alerts_support';
import { STANDIN_CA, startWebPushStandIn } from './push_standins';
import type { WebPushStandIn } from './push_standins';
import { freshDatabase, openEvents, rawRequest, tempDir } from './support';

const TONIGHT = '2026-12-20';
/**
 * Small enough for a test to fill: 35 readers of one page and 5 of another take the 40 places, so
 * the 6 tried after them go over the limit.
 */
const MAX_STREAMS = 40;

/** The figures of a scrape: `name{labels}` → value. */
type Figures = Map<string, number>;

async function scrape(server: ContentServer): Promise<Figures> {
  const response = await fetch(server.metricsUrl ?? '');
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  const figures: Figures = new Map();
  // Comment lines start with # and fail the pattern, so they are skipped. The key is the series as
  // written, labels included, so a direct get needs the labels in the order the server writes
  // them.
  for (const line of (await response.text()).split('\n')) {
    const match = /^([a-z_]+(?:\{[^}]*\})?) (\S+)$/.exec(line);
    if (match?.[1] !== undefined) figures.set(match[1], Number(match[2]));
  }
  return figures;
}

/** The sum of a figure over the series whose labels include all of `labels`. */
function sum(figures: Figures, name: string, labels: Record<string, string> = {}): number {
  let total = 0;
  for (const [series, value] of figures) {
    // The brace belongs to the prefix so that longer names stay out: a sum over x takes x{...} but
    // not x_count{...}.
    if (series !== name && !series.startsWith(`${name}{`)) continue;
    // Labels are compared as text, so their order in the series does not matter. With no labels
    // asked for, each series of the name is added; a name without series gives 0.
    if (Object.entries(labels).every(([k, v]) => series.includes(`${k}="${v}"`))) total += value;
  }
  return total;
}

/** A stream that is turned away is answered at once with `retry:` and closed. */
function turnedAway(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A connection of its own for each request, none shared through an agent. The promise resolves
    // when the response ends, so a stream that was accepted and held open would leave it pending.
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

describe('the figures an operator watches on draw night', () => {
  let database: ScratchDatabase;
  let server: ContentServer;
  let push: WebPushStandIn;
  let folder: Awaited<ReturnType<typeof tempDir>>;
  let token: string;

  before(async () => {
    folder = await tempDir();
    database = await freshDatabase();
    push = await startWebPushStandIn();
    const editors = await editorToken(folder.dir);
    token = editors.token;
    // Port 0 lets the system pick a free port, which is why the tests read metricsUrl. The
    // registration limit lies far above the 12 follows made here, and the short sender times keep
    // retries and polling from slowing the test.
    server = await startContentServer({
      databaseUrl: database.url,
      editorsFile: editors.file,
      logLevel: 'silent',
      maxEventStreams: MAX_STREAMS,
      metrics: { port: 0, release: 'night-test' },
      alerts: {
        vapid: VAPID,
        pushHosts: [standInHost(push.origin)],
        pushCa: STANDIN_CA,
        registrationLimit: { max: 100_000, windowMs: 60_000 },
        sender: { backoffMs: 20, pollMs: 100, sweepMs: 100 },
      },
    });
  });
  after(async () => {
    // The server goes first, while the push service and the database it uses are still there.
    await server.close();
    await push.close();
    await database.drop();
    await folder.cleanup();
  });

  test('are served on a loopback listener of their own, not on the public origins', async () => {
    assert.match(server.metricsUrl ?? '', /^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    for (const origin of [server.url, server.contentUrl]) {
      assert.equal((await rawRequest(origin, '/metrics')).status, 404, origin);
    }
    const figures = await scrape(server);
    assert.equal(
      figures.get('tallora_release_info{version="1.0.0",release="night-test"}'),
      1,
      [...figures.keys()].filter((k) => k.startsWith('tallora_release')).join(),
    );
  });

  test('move with the night: streams, their delay, the turned away, alerts, the pool, answers', async () => {
    const fans = Array.from({ length: 12 }, () => push.subscribe());
    // Two followers get a scripted first answer: 410 ends the one, 429 makes the other wait and be
    // tried again. Of 12 followers that leaves 11 accepted, 1 gone and at least 1 retry, the
    // numbers asserted below.
    const [gone, slow] = fans;
    assert.ok(gone !== undefined && slow !== undefined);
    push.script(gone.endpoint, [410]);
    push.script(slow.endpoint, [429]);
    for (const fan of fans) assert.equal(await follow(server, 'magnum', { webPush: fan }), 200);
    const before = await scrape(server);

    // The evening's readers: the game's page, and more than the instance takes.
    const streams = await Promise.all(
      Array.from({ length: MAX_STREAMS - 5 }, () =>
        openEvents(`${server.contentUrl}/vardex/events/magnum`),
      ),
    );
    const others = await Promise.all(
      Array.from({ length: 5 }, () => openEvents(`${server.contentUrl}/vardex/events/damacai`)),
    );
    try {
      // Reading the first event of each stream shows that the 40 places are taken before six more
      // are tried. It also leaves the later reads waiting for the draw's changes.
      for (const stream of [...streams, ...others]) await stream.next();
      const away = await Promise.all(
        Array.from({ length: 6 }, () => turnedAway(`${server.contentUrl}/vardex/events/magnum`)),
      );
      assert.ok(away.every((body) => /^retry: \d+/.test(body)));

      // The draw as the desk types it, while players look at pages and documents.
      const browsing = (async () => {
        // Started without await so that these requests run while the draw is being saved. The
        // promise is awaited before the second scrape, so the 20 rounds are counted by then.
        for (let i = 0; i < 20; i++) {
          await rawRequest(server.contentUrl, '/vardex/magnum.page.php');
          await rawRequest(server.url, '/vardex/api/maingameprediction.json.php');
        }
      })();
      for (const step of [
        fourD('live', { second: null, third: null }),
        fourD('live', { third: null }),
        fourD('final'),
      ]) {
        await putDraw(server, token, 'magnum', TONIGHT, step);
        // Each change has to reach the 35 readers before the next one is saved.
        for (const stream of streams) await stream.next();
      }
      await browsing;
      // Every follower told, the slow one after its push service said to come back.
      await until(() => push.received.length >= fans.length - 1, 'every follower still there');
      // Each push is counted before it leaves the queue.
      await until(async () => sum(await scrape(server), 'tallora_alert_queue') === 0, 'queue done');
      const during = await scrape(server);

      assert.equal(sum(during, 'tallora_streams_open', { page: 'magnum' }), MAX_STREAMS - 5);
      assert.equal(sum(during, 'tallora_streams_open', { page: 'damacai' }), 5);
      const delivered = (f: Figures) =>
        sum(f, 'tallora_stream_delay_seconds_count', { page: 'magnum' });
      // The count rises by 3, not by 3 × 35 = 105: the delay is noted once for a change, not once
      // for each stream.
      assert.equal(delivered(during) - delivered(before), 3, 'one delivery per change');
      assert.ok(sum(during, 'tallora_stream_delay_seconds_sum', { page: 'magnum' }) > 0);
      const turned = (f: Figures) =>
        sum(f, 'tallora_streams_turned_away_total', { reason: 'limit' });
      assert.equal(turned(during) - turned(before), 6);
      const outcome = (f: Figures, kind: string) =>
        sum(f, 'tallora_alert_deliveries_total', { outcome: kind });
      assert.equal(outcome(during, 'accepted') - outcome(before, 'accepted'), fans.length - 1);
      assert.equal(outcome(during, 'gone') - outcome(before, 'gone'), 1);
      assert.ok(outcome(during, 'retry') - outcome(before, 'retry') >= 1);

      const answers = (f: Figures, labels: Record<string, string>) =>
        sum(f, 'tallora_http_responses_total', labels);
      const saves = { route: '/desk/api/draws/:page/:drawDate', method: 'PUT' };
      // The first save creates the draw and answers 201, the two after it change it and answer
      // 200. No baseline is subtracted, since nothing earlier in this suite saves a draw.
      assert.equal(answers(during, { ...saves, status: '201' }), 1);
      assert.equal(answers(during, { ...saves, status: '200' }), 2);
      const pages = { origin: 'content', route: '/vardex/:file', status: '200' };
      assert.ok(answers(during, pages) - answers(before, pages) >= 20);
      const documents = { origin: 'app', status: '200' };
      assert.ok(answers(during, documents) - answers(before, documents) >= 20);
      assert.ok(
        sum(during, 'tallora_http_response_seconds_count') >
          sum(before, 'tallora_http_response_seconds_count'),
      );
      // The pool holds the connections the night opened, and none waits now.
      assert.ok(sum(during, 'tallora_pool_connections', { state: 'idle' }) >= 1);
      assert.equal(sum(during, 'tallora_pool_connections', { state: 'waiting' }), 0);
    } finally {
      // Closed even when an assertion fails, so the after hook does not meet 40 open streams.
      for (const stream of [...streams, ...others]) stream.close();
    }
    // The dashboard reads only figures the instance gives.
    const dashboard = JSON.parse(
      await readFile(path.resolve(__dirname, '../../deploy/grafana-dashboard.json'), 'utf8'),
    ) as { panels: { title: string; targets: { expr: string }[] }[] };
    const given = new Set<string>();
    const text = await (await fetch(server.metricsUrl ?? '')).text();
    // Names come from the TYPE lines rather than the samples, so a figure that is declared but has
    // no series yet still counts as given.
    for (const [, name, type] of text.matchAll(/^# TYPE (\S+) (\S+)$/gm)) {
      given.add(name ?? '');
      // A histogram is declared under its base name, while queries use the suffixed series, so
      // those three names are added too.
      if (type === 'histogram')
        for (const end of ['_bucket', '_sum', '_count']) given.add(`${name}${end}`);
    }
    for (const { title, targets } of dashboard.panels) {
      for (const { expr } of targets) {
        for (const [name] of expr.matchAll(/tallora_[a-z_]+/g)) {
          assert.ok(given.has(name), `${title}: ${name} is not among the figures`);
        }
      }
    }
    // Gone readers leave the figure: a later scrape says so.
    await until(
      async () => sum(await scrape(server), 'tallora_streams_open') === 0,
      'the streams closed',
    );
  });
});
