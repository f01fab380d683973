import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { addEditor } from '../server/src/desk/editors';
import { startContentServer } from '../server/src/server';
import type { ContentServer } from '../server/src/server';
import { scratchDatabase } from '../server/src/store/db/scratch';
import { webDir } from '../scripts/web_build';
import { expect, test as base } from './fixtures';
import { whenTapsReachPage } from './framed_page';

const TONIGHT = '2026-12-20';
const SPECIAL = Array.from({ length: 10 }, (_, i) => `10${i}0`);
const CONSOLATION = Array.from({ length: 10 }, (_, i) => `20${i}0`);

const test = base.extend<{ token: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  editorsFile: async ({}, use) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'tallora-night-'));
    await use(path.join(dir, 'editors.json'));
    await rm(dir, { recursive: true, force: true });
  },
  token: async ({ editorsFile }, use) => {
    await use(await addEditor(editorsFile ?? '', 'alice'));
  },
});

/** Saves tonight's Magnum draw as the desk does. */
async function save(
  server: ContentServer,
  token: string,
  body: Record<string, unknown>,
): Promise<void> {
  const response = await fetch(`${server.contentUrl}/desk/api/draws/magnum/${TONIGHT}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ drawNo: '5513/26', ...body }),
  });
  expect([200, 201]).toContain(response.status);
}

function resultPageLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/vardex/magnum.page.php') loads += 1;
  });
  return () => loads;
}

test("a page on yesterday's final draw follows tonight's in place, to its correction", async ({
  page,
  server,
  token,
}) => {
  await page.goto('/game/0');
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('#draw-status')).toHaveText('Final');
  await expect(frame.locator('#draw-meta')).toHaveText('Draw 5512/26 · 2026-12-19');
  await whenTapsReachPage(page);
  await frame.getByLabel('Your four-digit number').fill('1234');
  await frame.getByRole('button', { name: 'Check' }).click();
  await expect(frame.locator('#check-answer')).toContainText(
    '1234 has won no prize in the stored draws of Magnum 4D.',
  );
  await expect(page.getByText('Loading Magnum...')).toBeHidden();
  const loads = resultPageLoads(page);

  await save(server, token, { status: 'waiting' });
  await expect(frame.locator('#draw-status')).toHaveText('Waiting for the draw');
  await expect(frame.locator('#draw-meta')).toHaveText(`Draw 5513/26 · ${TONIGHT}`);

  const numbers: Record<string, unknown> = {
    first: null,
    second: null,
    third: null,
    special: Array<null>(10).fill(null),
    consolation: Array<null>(10).fill(null),
  };
  const steps: [string, number | null, string][] = [
    ['first', null, '1234'],
    ['second', null, '2345'],
    ['third', null, '3456'],
    ...SPECIAL.map((n, i): [string, number, string] => ['special', i, n]),
    ...CONSOLATION.map((n, i): [string, number, string] => ['consolation', i, n]),
  ];
  for (const [key, at, value] of steps) {
    if (at === null) numbers[key] = value;
    else (numbers[key] as (string | null)[])[at] = value;
    await save(server, token, { status: 'live', ...numbers });
    await expect(frame.locator('#draw-status')).toHaveText('Live');
  }
  await expect(frame.locator('.prizes .num')).toHaveText(['1234', '2345', '3456']);
  await expect(frame.locator('.grid .num').nth(19)).toHaveText(CONSOLATION[9] ?? '');
  // The check answers for the draw now shown, and says it is not final yet.
  await expect(frame.locator('#check-answer li')).toHaveText([
    `${TONIGHT} · Draw 5513/26 · 1st (being drawn, not final)`,
  ]);

  await save(server, token, { status: 'final', ...numbers });
  await expect(frame.locator('#draw-status')).toHaveText('Final');
  await expect(frame.locator('.pending')).toHaveCount(0);

  await save(server, token, { status: 'final', ...numbers, first: '9999' });
  await expect(frame.locator('.correction')).toHaveText(
    /^Corrected at \d{2}:\d{2} — 1st prize was 1234$/,
  );
  await expect(frame.locator('.prizes .num').first()).toHaveText('9999');
  await expect(frame.locator('#check-answer')).toContainText(
    '1234 has won no prize in the stored draws of Magnum 4D.',
  );
  await expect(page.getByText('Loading Magnum...')).toBeHidden();
  expect(loads()).toBe(0);
});

/** A front that passes everything to the content server, until it is told to answer 502. */
function proxy(): Promise<{
  origin: string;
  target: (url: string) => void;
  down: (isDown: boolean) => void;
  close: () => Promise<void>;
}> {
  let target = '';
  let isDown = false;
  const streams = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    if (isDown && request.url?.startsWith('/vardex/events/')) {
      response.writeHead(502, { 'content-type': 'text/html' }).end('<h1>502 Bad Gateway</h1>');
      return;
    }
    const upstream = http.request(
      `${target}${request.url ?? '/'}`,
      { method: request.method, headers: request.headers, agent: false },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // A stream counts from its request on: one still waiting for its upstream's answer when
    // the front restarts is cut too.
    if (request.url?.startsWith('/vardex/events/')) {
      streams.add(response);
      response.once('close', () => {
        streams.delete(response);
        upstream.destroy();
      });
    }
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        target: (url) => {
          target = url;
        },
        down: (value) => {
          isDown = value;
          // The front restarts: the streams it carried are cut.
          if (value) for (const response of streams) response.destroy();
        },
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

test('a stream its proxy answers with 502 comes back by itself with the change made meanwhile', async ({
  page,
  editorsFile,
  token,
}) => {
  const front = await proxy();
  const database = await scratchDatabase();
  const server = await startContentServer({
    databaseUrl: database.url,
    webDir: webDir(),
    editorsFile,
    publicContentOrigin: front.origin,
    logLevel: 'silent',
  });
  front.target(server.contentUrl);
  try {
    await page.goto(`${server.url}/game/0`);
    const frame = page.frameLocator('iframe');
    await save(server, token, { status: 'live', first: '1234' });
    await expect(frame.locator('#draw-status')).toHaveText('Live');
    const loads = resultPageLoads(page);

    front.down(true);
    await save(server, token, { status: 'live', first: '1234', second: '2345' });
    // Away for longer than 10 s, the page says so, and when it last heard.
    await expect(frame.locator('#live-note')).toHaveText(
      /^Reconnecting… last update \d{2}:\d{2}$/,
      { timeout: 20_000 },
    );
    await expect(frame.locator('.prizes .num').nth(1)).toHaveText('----');

    front.down(false);
    await expect(frame.locator('.prizes .num').nth(1)).toHaveText('2345', { timeout: 40_000 });
    await expect(frame.locator('#live-note')).toHaveCount(0);
    await save(server, token, { status: 'live', first: '1234', second: '2345', third: '3456' });
    await expect(frame.locator('.prizes .num').nth(2)).toHaveText('3456');
    expect(loads()).toBe(0);
  } finally {
    await server.close();
    await front.close();
    await database.drop();
  }
});
