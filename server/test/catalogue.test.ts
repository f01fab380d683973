import assert from 'node:assert/strict';
import { cp, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { addEditor } from '../src/desk/editors';
import { DEFAULT_CONTENT_DIR, startContentServer } from '../src/server';
import type { ImportReport } from '../src/store/sample_import';
import type { ScratchDatabase } from '../src/store/db/scratch';
import { SAMPLE_DAY, desk, digits, freshDatabase, tempDir } from './support';

const DATE = '2031-06-14';

/** One start of an instance on the database: what it imported, and the games it then lists. */
async function start(databaseUrl: string, contentDir: string, editorsFile: string) {
  const reports: ImportReport[] = [];
  const server = await startContentServer({
    databaseUrl,
    contentDir,
    editorsFile,
    logLevel: 'silent',
    now: () => SAMPLE_DAY,
    onImport: (report) => reports.push(report),
  });
  return { server, reports };
}

/** Everything stored but the catalogue, as it stands. */
async function stored(databaseUrl: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const queries = [
      'SELECT * FROM games ORDER BY page',
      'SELECT * FROM draws ORDER BY page, draw_date',
      'SELECT * FROM draw_changes ORDER BY page, draw_date, version',
      'SELECT name, body FROM documents ORDER BY name',
    ];
    const tables: unknown[] = [];
    for (const query of queries) tables.push((await client.query(query)).rows);
    return tables;
  } finally {
    await client.end();
  }
}

describe('the catalogue reaches a database that already has games', () => {
  let folder: { dir: string; cleanup: () => Promise<void> };
  let database: ScratchDatabase;
  let content: string;
  let editors: string;
  let token: string;

  before(async () => {
    folder = await tempDir();
    database = await freshDatabase();
    content = path.join(folder.dir, 'content');
    await cp(DEFAULT_CONTENT_DIR, content, { recursive: true });
    editors = path.join(folder.dir, 'editors.json');
    token = await addEditor(editors, 'alice');
  });
  after(async () => {
    await database.drop();
    await folder.cleanup();
  });

  const results = (page: string) => path.join(content, 'results', `${page}.json`);
  const edit = async (page: string, change: Record<string, unknown>) => {
    const data = JSON.parse(await readFile(results(page), 'utf8')) as Record<string, unknown>;
    await writeFile(results(page), JSON.stringify({ ...data, ...change }));
  };

  test('a new game and a changed next arrive at the next start; draws and documents stay', async () => {
    // The first start fills the empty database; then the night's work is stored.
    const first = await start(database.url, content, editors);
    try {
      assert.equal(first.reports[0]?.games, 23);
      const saved = await desk(
        first.server.contentUrl,
        'PUT',
        `/desk/api/draws/magnum/${DATE}`,
        token,
        {
          drawNo: '5600/31',
          status: 'final',
          first: '1234',
          second: '2345',
          third: '3456',
          special: digits(10, 100),
          consolation: digits(10, 200),
        },
      );
      assert.equal(saved.status, 201, JSON.stringify(saved.data));
      const document = await desk(
        first.server.contentUrl,
        'PUT',
        '/desk/api/documents/specialdraw',
        token,
        { specialdraws: [{ draw_date: '2031-07-01', draw_no: 'S09' }] },
      );
      assert.equal(document.status, 200, JSON.stringify(document.data));
    } finally {
      await first.server.close();
    }
    const [, drawsBefore, changesBefore, documentsBefore] = await stored(database.url);

    // The release adds a 24th game at the end of the order, and changes another's colour.
    await writeFile(
      results('luckystar'),
      JSON.stringify({
        game: 'Lucky Star 4D',
        style: '4d',
        drawDate: '2031-06-13',
        drawNo: '001/31',
        accent: '#224466',
        first: '9999',
        second: '8888',
        third: '7777',
        special: digits(10, 300),
        consolation: digits(10, 400),
        next: 'magnum',
      }),
    );
    await edit('9lotto', { next: 'luckystar' });
    await edit('perdana', { accent: '#010203' });

    for (const round of ['the new release', 'the same release again']) {
      const next = await start(database.url, content, editors);
      try {
        // The desk lists them in the app's order, which each game's next makes.
        const { data } = await desk(next.server.contentUrl, 'GET', '/desk/api/games', token);
        const games = data.games as { page: string; next: string }[];
        assert.equal(games.length, 24, round);
        assert.deepEqual(games.at(-2), { ...games.at(-2), page: '9lotto', next: 'luckystar' });
        assert.deepEqual(games.at(-1), { ...games.at(-1), page: 'luckystar', next: 'magnum' });
        // The new game has no draw until the desk enters one: the file's is sample data.
        const page = await fetch(`${next.server.contentUrl}/vardex/luckystar.page.php`);
        assert.equal(page.status, 404, round);
        const magnum = await desk(
          next.server.contentUrl,
          'GET',
          `/vardex/api/v1/games/magnum/draws/${DATE}`,
          null,
        );
        assert.equal(magnum.data.drawNo, '5600/31', round);
        if (round === 'the new release') {
          assert.deepEqual(
            next.reports.map((r) => [r.games, r.documents, r.changed, r.skipped]),
            [[1, 0, ['9lotto', 'perdana'], []]],
          );
        } else {
          assert.deepEqual(next.reports, [], 'a second start with the same files changes nothing');
        }
      } finally {
        await next.server.close();
      }
      const [games, draws, changes, documents] = await stored(database.url);
      assert.deepEqual([draws, changes, documents], [drawsBefore, changesBefore, documentsBefore]);
      assert.equal((games as unknown[]).length, 24);
    }
  });

  test("a game's numbers keep their shape while it has draws; the rest of the files still count", async () => {
    await edit('sporetoto', { numbers: ['01', '02', '03', '04', '05'] });
    await edit('damacai', { game: 'Da Ma Cai 1+3D (new name)' });
    try {
      const next = await start(database.url, content, editors);
      await next.server.close();
      const [report] = next.reports;
      assert.deepEqual(report?.changed, ['damacai']);
      assert.equal(report?.skipped.length, 1);
      assert.match(
        report?.skipped[0] ?? '',
        /results\/sporetoto\.json gives sporetoto another shape of numbers than its stored draws have/,
      );
      const [games] = (await stored(database.url)) as { page: string; lotto_numbers: number }[][];
      assert.equal(games?.find((g) => g.page === 'sporetoto')?.lotto_numbers, 6);
    } finally {
      await rm(results('sporetoto'));
      await cp(path.join(DEFAULT_CONTENT_DIR, 'results', 'sporetoto.json'), results('sporetoto'));
    }
  });
});
