import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { desk, rawRequest } from './support';
import { FILE_LIMIT, rawClient, startLimitedInstance, until } from './limited_instance';
import type { LimitedInstance } from './limited_instance';

// A flood of live pages, from many players at once, against one instance whose process may
// open 1,024 files, as a small machine's default allows: the streams it cannot hold are
// answered at once (503, come back later) and let go of their connections, none is reset, and
// the app, the pages and the desk go on answering.

const FLOOD = 1500;
/** Players' addresses: the burst comes from many, each with a few pages open. */
const ADDRESSES = 50;

let instance: LimitedInstance;

before(async () => {
  instance = await startLimitedInstance();
});
after(async () => {
  await instance?.stop();
});

test(
  'past the stream limit, every stream is served or told to come back; GET /, pages and a desk save still answer',
  { timeout: 60_000 },
  async (t) => {
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      rawClient(
        instance.contentUrl,
        'GET /vardex/events/magnum HTTP/1.1\r\nHost: x\r\n\r\n',
        `127.0.1.${1 + (i % ADDRESSES)}`,
      ),
    );
    try {
      // Each is served (its first line `retry: 1000`) or turned away (503, and closed).
      const settled = () => flood.every((f) => f.ended() || /retry: \d+\n\n/.test(f.text()));
      await until(settled, 300);

      const served = flood.filter(
        (f) => !f.ended() && /^HTTP\/1\.1 200[^]*retry: 1000\n/.test(f.text()),
      );
      const turned = flood.filter((f) =>
        /^HTTP\/1\.1 503 [^]*retry-after: \d+\r\n[^]*\r\n\r\n(?:[0-9a-f]+\r\n)?retry: \d+\n\n/i.test(
          f.text(),
        ),
      );
      const other = flood.find((f) => !served.includes(f) && !turned.includes(f));
      if (other !== undefined) t.diagnostic(JSON.stringify(other.text()));
      const unanswered = flood.filter((f) => f.ended() && f.text() === '');
      const resets = flood.filter((f) => f.reset());
      t.diagnostic(
        `${served.length} served, ${turned.length} told to come back, ` +
          `${unanswered.length} unanswered, ${resets.length} reset (after their answer)`,
      );
      const streams = Number(
        /event streams: (\d+)/.exec(
          (await rawRequest(instance.contentUrl, '/healthz')).body.toString(),
        )?.[1],
      );
      // Half the descriptors at most, and the slot is taken before the first wait.
      assert.ok(served.length <= FILE_LIMIT / 2, `${served.length} streams served`);
      assert.equal(streams, served.length);
      assert.ok(served.length > 0);
      assert.equal(served.length + turned.length, FLOOD);
      assert.equal(unanswered.length, 0);
      assert.ok(
        await until(() => turned.every((f) => f.ended()), 100),
        'a turned-away stream does not keep its connection',
      );

      assert.equal((await rawRequest(instance.appUrl, '/')).status, 200);
      assert.equal((await rawRequest(instance.contentUrl, '/vardex/magnum.page.php')).status, 200);
      const saved = await desk(
        instance.contentUrl,
        'PUT',
        '/desk/api/draws/magnum/2031-06-20',
        instance.token,
        { drawNo: '9001/31', status: 'live', first: '1234' },
      );
      assert.equal(saved.status, 201, JSON.stringify(saved.data));
    } finally {
      for (const f of flood) f.socket.destroy();
    }
    assert.doesNotMatch(instance.output(), /EMFILE/);
  },
);
