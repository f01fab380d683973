import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { NAV_BRIDGE_FILE } from '../src/pages/scripts';
import { DEFAULT_CONTENT_DIR } from '../src/server';
import { SAMPLE_DAY, serverWithDatabase } from './support';
import type { ContentServer } from '../src/server';

const RESULT_PAGES = [
  'magnum',
  'damacai',
  'sportstoto',
  'cashsweep',
  'sabah88',
  'sandakan',
  'spore4d',
  'sporetoto',
  'luckyharihari',
  'perdana',
  'granddragon',
  'good4d',
  'superj3pm',
  'superj9pm',
  'jaguar3pm',
  'jaguar9pm',
  'boomstowns',
  'matahari',
  'sklotto',
  'lottodragon',
  'lottomacao3pm',
  'lottomacao',
  '9lotto',
];

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';
const FOUR_DIGITS = /^\d{4}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function firstItem(doc: Record<string, unknown>, key: string): Record<string, unknown> {
  const list = doc[key];
  assert.ok(Array.isArray(list) && list.length > 0, `${key} must be a non-empty list`);
  return list[0] as Record<string, unknown>;
}

let server: ContentServer;
before(async () => {
  server = await serverWithDatabase({ now: () => SAMPLE_DAY });
});
after(() => server.close());

describe('JSON endpoints', () => {
  const endpoints: [string, (doc: Record<string, unknown>) => void][] = [
    [
      '/vardex/api/maingameprediction.json.php',
      (doc) => {
        const item = firstItem(doc, 'maingamepredictions');
        assert.match(String(item.Predict_date1), DATE);
        for (let i = 1; i <= 10; i++) assert.match(String(item[`main${i}`]), FOUR_DIGITS);
      },
    ],
    [
      '/vardex/api/othergameprediction.json.php',
      (doc) => {
        const item = firstItem(doc, 'otheramepredictions');
        assert.match(String(item.Predict_date2), DATE);
        for (const game of ['gd', 'perdana', 'harihari', 'sklotto', 'lottomacao']) {
          for (let i = 1; i <= 5; i++) {
            assert.equal(typeof item[`${game}${i}`], 'string', `${game}${i}`);
            assert.match(item[`${game}${i}`] as string, FOUR_DIGITS);
          }
        }
      },
    ],
    [
      '/vardex/api/specialdraw.json.php',
      (doc) => {
        const draws = doc.specialdraws as { draw_date: string }[];
        assert.ok(draws.length >= 8 && draws.length <= 12);
        const dates = draws.map((d) => d.draw_date);
        const year = '2031';
        for (const date of dates) {
          assert.match(date, DATE);
          assert.equal(date.slice(0, 4), year);
        }
        assert.deepEqual([...dates].sort(), dates);
        assert.ok(dates.includes(`${year}-12-30`), 'a draw late in December');
      },
    ],
    [
      '/app-version.json',
      (doc) => {
        assert.match(String(doc.version), /^\d+\.\d+\.\d+$/);
        assert.match(String(doc.minimumVersion), /^\d+\.\d+\.\d+$/);
        assert.equal(typeof doc.releaseNotes, 'string');
      },
    ],
  ];

  for (const [urlPath, check] of endpoints) {
    test(urlPath, async () => {
      const response = await fetch(server.contentUrl + urlPath);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), JSON_TYPE);
      assert.equal(response.headers.get('cache-control'), 'no-store');
      check((await response.json()) as Record<string, unknown>);
    });
  }
});

async function page(urlPath: string): Promise<string> {
  const response = await fetch(server.contentUrl + urlPath);
  assert.equal(response.status, 200, urlPath);
  assert.equal(response.headers.get('content-type'), HTML_TYPE, urlPath);
  const html = await response.text();
  assert.match(html, /<meta name="viewport" content="width=device-width/);
  assert.match(html, /<title>[^<]+<\/title>/);
  // The navigation script, once it exists, comes first; every script is a file of our own.
  const bridge = new RegExp(
    `<head>\\n<script src="/vardex/nav-bridge\\.[\\w-]{16}\\.js" data-app-origins="${server.url}"></script>\\n`,
  );
  if (existsSync(NAV_BRIDGE_FILE)) assert.match(html, bridge);
  for (const tag of html.match(/<script[^>]*>[^<]*<\/script>/gi) ?? []) {
    assert.match(tag, /^<script src="\/vardex\/[a-z_-]+(\.[\w-]+)?\.js"[^>]*><\/script>$/, urlPath);
  }
  assert.equal(
    html.match(/<script/gi)?.length ?? 0,
    html.match(/<script[^>]*>[^<]*<\/script>/gi)?.length ?? 0,
  );
  return html;
}

describe('result pages', () => {
  for (const name of RESULT_PAGES) {
    test(name, async () => {
      const html = await page(`/vardex/${name}.page.php`);
      const data = JSON.parse(
        await readFile(path.join(DEFAULT_CONTENT_DIR, 'results', `${name}.json`), 'utf8'),
      ) as Record<string, unknown>;
      assert.ok(html.includes(`<h1>${String(data.game).replaceAll('&', '&amp;')}</h1>`));
      const numbers =
        data.style === '4d'
          ? [
              data.first,
              data.second,
              data.third,
              ...(data.special as string[]),
              ...(data.consolation as string[]),
            ]
          : [
              ...(data.numbers as string[]),
              ...((data.bonus as string[] | undefined) ?? []),
              data.jackpot,
            ];
      assert.ok(numbers.length >= 7);
      for (const n of numbers)
        assert.ok(html.includes(`>${String(n)}<`), `${name} shows ${String(n)}`);
      assert.ok(html.includes('<a id="video-link" href="https://www.youtube.com/">'));
      assert.match(html, /<a id="next-game" href="\/vardex\/[a-z0-9]+\.page\.php">/);
    });
  }

  test('following the next-game links visits every result page once', async () => {
    const seen: string[] = [];
    let current = RESULT_PAGES[0] ?? '';
    while (!seen.includes(current)) {
      seen.push(current);
      const html = await page(`/vardex/${current}.page.php`);
      current = /id="next-game" href="\/vardex\/([a-z0-9]+)\.page\.php"/.exec(html)?.[1] ?? '';
    }
    assert.equal(current, RESULT_PAGES[0]);
    assert.deepEqual([...seen].sort(), [...RESULT_PAGES].sort());
  });

  test('at least four are lotto-style', async () => {
    const styles = await Promise.all(
      RESULT_PAGES.map(async (name) => {
        const text = await readFile(
          path.join(DEFAULT_CONTENT_DIR, 'results', `${name}.json`),
          'utf8',
        );
        return (JSON.parse(text) as { style: string }).style;
      }),
    );
    assert.ok(styles.filter((s) => s === 'lotto').length >= 4);
  });
});

describe('other pages', () => {
  test('zodiac lists the twelve animals in order', async () => {
    const html = await page('/vardex/zodiac.page.php');
    const animals = [
      'Rat',
      'Ox',
      'Tiger',
      'Rabbit',
      'Dragon',
      'Snake',
      'Horse',
      'Goat',
      'Monkey',
      'Rooster',
      'Dog',
      'Pig',
    ];
    const positions = animals.map((a) => html.indexOf(`</span>${a}<`));
    assert.ok(
      positions.every((p) => p > 0),
      'every animal is shown',
    );
    assert.deepEqual(
      [...positions].sort((a, b) => a - b),
      positions,
    );
  });

  test('privacy policy, and its slash-less form redirects to it', async () => {
    const html = await page('/app-privacy-policy/');
    assert.match(html, /<h1>[^<]*Privacy Policy<\/h1>/);
    for (const word of ['ads', 'consent', 'on your phone']) assert.ok(html.includes(word), word);

    const response = await fetch(`${server.contentUrl}/app-privacy-policy`, { redirect: 'manual' });
    assert.equal(response.status, 301);
    assert.equal(response.headers.get('location'), '/app-privacy-policy/');
  });
});

describe('HEAD', () => {
  for (const urlPath of [
    '/vardex/api/specialdraw.json.php',
    '/vardex/magnum.page.php',
    '/app-privacy-policy/',
  ]) {
    test(urlPath, async () => {
      const get = await fetch(server.contentUrl + urlPath);
      const head = await fetch(server.contentUrl + urlPath, { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.headers.get('content-type'), get.headers.get('content-type'));
      assert.equal(head.headers.get('content-encoding'), get.headers.get('content-encoding'));
      assert.equal(head.headers.get('content-length'), get.headers.get('content-length'));
      assert.equal((await head.arrayBuffer()).byteLength, 0);
    });
  }
});

describe('methods and unknown paths', () => {
  for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']) {
    for (const urlPath of ['/vardex/api/maingameprediction.json.php', '/no/such/thing']) {
      test(`${method} ${urlPath} is 405`, async () => {
        const response = await fetch(server.contentUrl + urlPath, {
          method,
          body: method === 'POST' || method === 'PUT' ? '{not json' : undefined,
          headers: { 'content-type': 'application/json' },
        });
        assert.equal(response.status, 405);
        assert.equal(response.headers.get('allow'), 'GET, HEAD');
      });
    }
  }

  test('unknown paths are 404', async () => {
    const unknown = [
      '/nothing',
      '/vardex/nothing.page.php',
      '/vardex/api/nothing.json.php',
      '/vardex/magnum.php',
      '/vardex/magnum.page.php.bak',
      '/vardex/MAGNUM.page.php',
      '/vardex/api/maingameprediction.json',
      '/vardex/results/magnum.json',
      '/vardex/',
      '/app-version.json/',
      '/server/content/app-version.json',
    ];
    for (const urlPath of unknown) {
      const response = await fetch(server.contentUrl + urlPath);
      assert.equal(response.status, 404, urlPath);
    }
  });
});
