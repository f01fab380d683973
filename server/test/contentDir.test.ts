import assert from 'node:assert/strict';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { ContentServer } from '../src/server';
import { SAMPLE_DAY, serverWithDatabase, tempDir } from './support';

const fourD = {
  game: 'Alpha <b>4D</b>',
  style: '4d',
  drawDate: '{{today}}',
  drawNo: '001/{{year}}',
  accent: '#112233',
  first: '1111',
  second: '2222',
  third: '3333',
  special: Array.from({ length: 10 }, (_, i) => `10${i}0`),
  consolation: Array.from({ length: 10 }, (_, i) => `20${i}0`),
  next: 'beta',
};
const SECRET = 'OUTSIDE-THE-FOLDER';
const lotto = {
  game: 'Beta Lotto',
  style: 'lotto',
  drawDate: '2030-01-01',
  drawNo: '7',
  accent: '#fedcba',
  numbers: ['01', '02', '03', '04', '05', '06'],
  jackpot: 'RM 1,000',
  next: 'alpha',
};

let server: ContentServer;
let content: { dir: string; cleanup: () => Promise<void> };

before(async () => {
  content = await tempDir();
  const files: Record<string, string> = {
    'api/maingameprediction.json':
      '{"maingamepredictions":[{"Predict_date1":"{{today}}","main1":"0001"}]}',
    'api/extra.json': '{"extra":"{{year}}"}',
    'api/list.json': '[1,2,3]',
    'api/broken.json': '{"nope"',
    'app-version.json': '{"version":"9.9.9","minimumVersion":"9.0.0","releaseNotes":"x"}',
    'results/alpha.json': JSON.stringify(fourD),
    'results/beta.json': JSON.stringify(lotto),
    'results/badstyle.json': JSON.stringify({ ...lotto, style: 'bingo' }),
    'results/badcolour.json': JSON.stringify({ ...lotto, accent: 'red;background:url(x)' }),
    'results/shortlist.json': JSON.stringify({ ...fourD, special: ['1'] }),
    'results/badnext.json': JSON.stringify({ ...lotto, next: '../secret' }),
    'results/nothing.json': 'null',
    'api/nothing.json': 'null',
    'results/marked.json': `\uFEFF${JSON.stringify({ ...lotto, game: 'Marked Lotto' })}`,
    'api/marked.json': '\uFEFF{"marked":true}',
  };
  // The content folder is one level down, so that a link can point just outside it.
  const dir = path.join(content.dir, 'content');
  await mkdir(path.join(dir, 'api'), { recursive: true });
  await mkdir(path.join(dir, 'results'));
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
  await writeFile(
    path.join(content.dir, 'outside.json'),
    JSON.stringify({ ...lotto, game: SECRET }),
  );
  for (const link of ['results/linked.json', 'api/linked.json', 'zodiac.json']) {
    await symlink(path.join(content.dir, 'outside.json'), path.join(dir, link));
  }
  server = await serverWithDatabase({ contentDir: dir, now: () => SAMPLE_DAY });
});
after(async () => {
  await server.close();
  await content.cleanup();
});

test('JSON comes from the given folder, with placeholders filled', async () => {
  const main = await fetch(`${server.contentUrl}/vardex/api/maingameprediction.json.php`);
  assert.deepEqual(await main.json(), {
    maingamepredictions: [{ Predict_date1: '2031-06-15', main1: '0001' }],
  });
  const extra = await fetch(`${server.contentUrl}/vardex/api/extra.json.php`);
  assert.deepEqual(await extra.json(), { extra: '2031' });
  const version = await fetch(`${server.contentUrl}/app-version.json`);
  assert.equal(((await version.json()) as { version: string }).version, '9.9.9');
});

test('files saved with a byte-order mark are read', async () => {
  const page = await (await fetch(`${server.contentUrl}/vardex/marked.page.php`)).text();
  assert.ok(page.includes('<h1>Marked Lotto</h1>'));
  const document = await fetch(`${server.contentUrl}/vardex/api/marked.json.php`);
  assert.deepEqual(await document.json(), { marked: true });
});

test('pages render the folder’s data, escaped', async () => {
  const alpha = await (await fetch(`${server.contentUrl}/vardex/alpha.page.php`)).text();
  assert.ok(alpha.includes('<h1>Alpha &lt;b&gt;4D&lt;/b&gt;</h1>'));
  assert.ok(alpha.includes('2031-06-15'));
  assert.ok(alpha.includes('href="/vardex/beta.page.php">Next: Beta Lotto'));
  const beta = await (await fetch(`${server.contentUrl}/vardex/beta.page.php`)).text();
  assert.ok(beta.includes('RM 1,000'));
  assert.ok(beta.includes('href="/vardex/alpha.page.php">Next: Alpha &lt;b&gt;4D&lt;/b&gt;'));
});

test('missing and unusable data files', async () => {
  const answers: [string, number, string?][] = [
    ['/vardex/zodiac.page.php', 404],
    ['/app-privacy-policy/', 404],
    ['/vardex/api/othergameprediction.json.php', 404],
    ['/vardex/api/broken.json.php', 500],
    ['/vardex/api/list.json.php', 500],
    ['/vardex/badstyle.page.php', 500],
    ['/vardex/badcolour.page.php', 500],
    ['/vardex/shortlist.page.php', 500],
    ['/vardex/badnext.page.php', 500],
    ['/vardex/nothing.page.php', 500, 'results/nothing.json holds null'],
    ['/vardex/api/nothing.json.php', 500, 'api/nothing.json holds null'],
    ['/vardex/linked.page.php', 404],
    ['/vardex/api/linked.json.php', 404],
  ];
  // A result page that is not there answers the site's own not-found page.
  const notFoundPages = new Set(['/vardex/linked.page.php']);
  for (const [urlPath, status, says] of answers) {
    const response = await fetch(server.contentUrl + urlPath);
    assert.equal(response.status, status, urlPath);
    assert.equal(
      response.headers.get('content-type'),
      notFoundPages.has(urlPath) ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
      urlPath,
    );
    const body = await response.text();
    assert.ok(!body.includes(SECRET), urlPath);
    if (says !== undefined) assert.ok(body.includes(says), `${urlPath}: ${body}`);
  }
  assert.equal((await fetch(`${server.contentUrl}/vardex/alpha.page.php`)).status, 200);
});
