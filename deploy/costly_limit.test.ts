import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { scratchDatabase } from '../server/src/store/db/scratch';
import type { ScratchDatabase } from '../server/src/store/db/scratch';
import { requestFrom } from '../server/test/limited_instance';
import { startProxiedInstances } from './run';
import type { ProxiedInstances } from './run';

// nginx holds each client to a few costly answers a second (the number check, a page's
// ?check=, the number pages) before the instances see them; other requests are not counted.

let proxied: ProxiedInstances;
let database: ScratchDatabase;

before(async () => {
  database = await scratchDatabase();
  proxied = await startProxiedInstances(2, { databaseUrl: database.url, logLevel: 'silent' });
});
after(async () => {
  await proxied?.close();
  await database?.drop();
});

const FLOOD = 120;

test('a flood of checks from one client is cut at the proxy with 429 and Retry-After; others pass', async () => {
  const client = '127.0.0.1';
  const number = (i: number) => String(i).padStart(4, '0');
  const paths = (i: number) =>
    [
      `/vardex/api/check.json?number=${number(i)}&bet=box`,
      `/vardex/magnum.page.php?check=${number(i)}`,
      `/vardex/numbers/${number(i)}.page.php`,
    ][i % 3] ?? '';
  const answers = await Promise.all(
    Array.from({ length: FLOOD }, (_, i) =>
      requestFrom(client, `${proxied.contentOrigin}${paths(i)}`),
    ),
  );
  const limited = answers.filter((a) => a.status === 429);
  assert.ok(
    answers.every((a) => a.status === 200 || a.status === 429),
    answers.map((a) => a.status).join(' '),
  );
  assert.ok(limited.length > 0 && limited.length < FLOOD, `${limited.length} of ${FLOOD} limited`);
  for (const answer of limited) {
    assert.ok(Number(answer.headers['retry-after']) > 0);
    assert.equal(answer.headers['cache-control'], 'no-store');
  }
  // While that client is held back: its pages, and everyone else's checks.
  assert.equal(
    (await requestFrom(client, `${proxied.contentOrigin}/vardex/magnum.page.php`)).status,
    200,
  );
  assert.equal(
    (await requestFrom('127.0.0.2', `${proxied.contentOrigin}/vardex/api/check.json?number=4321`))
      .status,
    200,
  );
});
