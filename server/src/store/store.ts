import { readdir } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import type { PoolClient } from 'pg';
import {
  ContentError,
  SAFE_NAME,
  parseResult,
  readContentText,
  readDataFile,
} from '../pages/content';
import { migrate } from './db/migrate';
import type { GameResult } from '../pages/content';
import type { DrawContent, DrawNumbers, DrawStatus, GameShape } from '../desk/draws';
import { numbersOfResult, prizesOf } from '../desk/draws';
import { queueDrawAlerts } from '../alerts/queue';

export interface StoredDraw extends DrawContent {
  page: string;
  drawDate: string;
  version: number;
  updatedAt: Date;
}

export interface DrawChange {
  version: number;
  editor: string;
  changedAt: Date;
  correction: boolean;
  before: DrawContent | null;
  after: DrawContent;
}

export interface Win {
  page: string;
  game: string;
  drawDate: string;
  drawNo: string;
  prize: string;
}

export type PutOutcome =
  | { outcome: 'stored'; draw: StoredDraw; created: boolean }
  | { outcome: 'conflict'; current: StoredDraw | null };

/** The channel on which every instance hears of a changed draw: `page date`. */
export const DRAWS_CHANNEL = 'tallora_draws';

/** PostgreSQL's code for a connection ended because the server is shutting down. */
export const ADMIN_SHUTDOWN = '57P01';

const DATE_OID = 1082;
// Dates stay `YYYY-MM-DD` text: a Date would shift them by the server's zone.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === DATE_OID
      ? (value: string) => value
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

interface DrawRow {
  page: string;
  draw_date: string;
  draw_no: string;
  status: DrawStatus;
  numbers: DrawNumbers;
  version: number;
  updated_at: Date;
}

function toDraw(row: DrawRow): StoredDraw {
  return {
    page: row.page,
    drawDate: row.draw_date,
    drawNo: row.draw_no,
    status: row.status,
    numbers: row.numbers,
    version: row.version,
    updatedAt: row.updated_at,
  };
}

function contentOf(draw: StoredDraw): DrawContent {
  return { drawNo: draw.drawNo, status: draw.status, numbers: draw.numbers };
}

const DRAW_COLUMNS = 'page, draw_date, draw_no, status, numbers, version, updated_at';
const IMPORT_LOCK = 7_420_114;
const IMPORTER = 'import';

export interface ImportReport {
  games: number;
  documents: number;
  skipped: string[];
}

/** The draws, games and documents in PostgreSQL. Holds no state an instance could lose. */
export class Store {
  private constructor(
    readonly pool: pg.Pool,
    private catalogue = new Map<string, GameShape>(),
  ) {}

  static async open(databaseUrl: string, maxConnections = 10): Promise<Store> {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: maxConnections, types });
    // An idle client that the server drops must not take the process down; a shutdown of
    // the embedded database at exit is no news.
    pool.on('error', (error) => {
      if ((error as { code?: string }).code !== ADMIN_SHUTDOWN)
        console.error(`database: ${error.message}`);
    });
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    const store = new Store(pool);
    await store.loadGames();
    return store;
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private async loadGames(): Promise<void> {
    const { rows } = await this.pool.query<{
      page: string;
      game: string;
      style: '4d' | 'lotto';
      accent: string;
      next: string;
      lotto_numbers: number | null;
      lotto_bonus: number | null;
      lotto_max: number | null;
    }>('SELECT * FROM games ORDER BY page');
    this.catalogue = new Map(
      rows.map((r) => [
        r.page,
        {
          page: r.page,
          game: r.game,
          style: r.style,
          accent: r.accent,
          next: r.next,
          lottoNumbers: r.lotto_numbers ?? 0,
          lottoBonus: r.lotto_bonus ?? 0,
          lottoMax: r.lotto_max ?? 0,
        },
      ]),
    );
  }

  games(): GameShape[] {
    return [...this.catalogue.values()];
  }

  game(page: string): GameShape | undefined {
    return this.catalogue.get(page);
  }

  /**
   * Fills an empty database from a content folder: one game and its draw per results file,
   * and the documents of api/. A file that cannot be read is left out and named.
   */
  async importContent(contentDir: string): Promise<ImportReport | null> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
      const { rows } = await client.query('SELECT 1 FROM games LIMIT 1');
      if (rows.length > 0) {
        await client.query('ROLLBACK');
        // Another instance may have filled it since this one opened.
        await this.loadGames();
        return null;
      }
      const report = await importInto(client, contentDir);
      await client.query('COMMIT');
      await this.loadGames();
      return report;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async draw(page: string, drawDate?: string): Promise<StoredDraw | null> {
    const { rows } =
      drawDate === undefined
        ? await this.pool.query<DrawRow>(
            `SELECT ${DRAW_COLUMNS} FROM draws WHERE page = $1 ORDER BY draw_date DESC LIMIT 1`,
            [page],
          )
        : await this.pool.query<DrawRow>(
            `SELECT ${DRAW_COLUMNS} FROM draws WHERE page = $1 AND draw_date = $2`,
            [page, drawDate],
          );
    return rows[0] === undefined ? null : toDraw(rows[0]);
  }

  /** The dates of the draws just before and after one. */
  async neighbours(
    page: string,
    drawDate: string,
  ): Promise<{ previous: string | null; next: string | null }> {
    const { rows } = await this.pool.query<{ previous: string | null; next: string | null }>(
      `SELECT (SELECT max(draw_date) FROM draws WHERE page = $1 AND draw_date < $2) AS previous,
              (SELECT min(draw_date) FROM draws WHERE page = $1 AND draw_date > $2) AS next`,
      [page, drawDate],
    );
    return rows[0] ?? { previous: null, next: null };
  }

  async history(page: string, drawDate: string): Promise<DrawChange[]> {
    const { rows } = await this.pool.query<{
      version: number;
      editor: string;
      changed_at: Date;
      correction: boolean;
      before: DrawContent | null;
      after: DrawContent;
    }>(
      `SELECT version, editor, changed_at, correction, before, after FROM draw_changes
       WHERE page = $1 AND draw_date = $2 ORDER BY version`,
      [page, drawDate],
    );
    return rows.map((r) => ({
      version: r.version,
      editor: r.editor,
      changedAt: r.changed_at,
      correction: r.correction,
      before: r.before,
      after: r.after,
    }));
  }

  /**
   * Creates or replaces one draw, keeping the change. With `ifMatch`, only when the stored
   * version is that one. Every instance hears of it once the change is committed.
   */
  async putDraw(
    page: string,
    drawDate: string,
    content: DrawContent,
    editor: string,
    ifMatch?: number,
  ): Promise<PutOutcome> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const inserted = await client.query<DrawRow>(
        `INSERT INTO draws (page, draw_date, draw_no, status, numbers, version, updated_at)
         SELECT $1, $2, $3, $4, $5, 1, now() WHERE $6::integer IS NULL
         ON CONFLICT DO NOTHING RETURNING ${DRAW_COLUMNS}`,
        [
          page,
          drawDate,
          content.drawNo,
          content.status,
          JSON.stringify(content.numbers),
          ifMatch ?? null,
        ],
      );
      let stored: StoredDraw;
      let before: StoredDraw | null = null;
      if (inserted.rows[0] !== undefined) {
        stored = toDraw(inserted.rows[0]);
      } else {
        const locked = await client.query<DrawRow>(
          `SELECT ${DRAW_COLUMNS} FROM draws WHERE page = $1 AND draw_date = $2 FOR UPDATE`,
          [page, drawDate],
        );
        const current = locked.rows[0] === undefined ? null : toDraw(locked.rows[0]);
        if (current === null || (ifMatch !== undefined && current.version !== ifMatch)) {
          await client.query('ROLLBACK');
          return { outcome: 'conflict', current };
        }
        before = current;
        const updated = await client.query<DrawRow>(
          `UPDATE draws SET draw_no = $3, status = $4, numbers = $5, version = version + 1,
             updated_at = now()
           WHERE page = $1 AND draw_date = $2 RETURNING ${DRAW_COLUMNS}`,
          [page, drawDate, content.drawNo, content.status, JSON.stringify(content.numbers)],
        );
        stored = toDraw(updated.rows[0] as DrawRow);
      }
      await client.query(
        `INSERT INTO draw_changes (page, draw_date, version, editor, changed_at, correction, before, after)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          page,
          drawDate,
          stored.version,
          editor,
          stored.updatedAt,
          before?.status === 'final',
          before === null ? null : JSON.stringify(contentOf(before)),
          JSON.stringify(contentOf(stored)),
        ],
      );
      const game = this.game(page)?.game ?? page;
      await queueDrawAlerts(client, page, game, before && contentOf(before), contentOf(stored));
      await client.query('SELECT pg_notify($1, $2)', [DRAWS_CHANNEL, `${page} ${drawDate}`]);
      await client.query('COMMIT');
      return { outcome: 'stored', draw: stored, created: before === null };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async document(name: string): Promise<{ body: string; templated: boolean } | null> {
    const { rows } = await this.pool.query<{ body: string; templated: boolean }>(
      'SELECT body, templated FROM documents WHERE name = $1',
      [name],
    );
    return rows[0] ?? null;
  }

  async putDocument(name: string, body: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO documents (name, body, templated, updated_at) VALUES ($1, $2, false, now())
       ON CONFLICT (name) DO UPDATE SET body = $2, templated = false, updated_at = now()`,
      [name, body],
    );
  }

  /** Every prize the number won in the drawn 4D draws, newest first; of one game or all. */
  async wins(number: string, page?: string): Promise<Win[]> {
    const { rows } = await this.pool.query<DrawRow & { game: string }>(
      `SELECT d.page, d.draw_date, d.draw_no, d.numbers, g.game FROM draws d JOIN games g USING (page)
       WHERE g.style = '4d' AND d.status <> 'waiting' AND ($2::text IS NULL OR d.page = $2)
         AND (d.numbers->>'first' = $1 OR d.numbers->>'second' = $1 OR d.numbers->>'third' = $1
              OR d.numbers->'special' ? $1 OR d.numbers->'consolation' ? $1)
       ORDER BY d.draw_date DESC, d.page`,
      [number, page ?? null],
    );
    return rows.flatMap((r) =>
      prizesOf(r.numbers, number).map((prize) => ({
        page: r.page,
        game: r.game,
        drawDate: r.draw_date,
        drawNo: r.draw_no,
        prize,
      })),
    );
  }
}

async function jsonFiles(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).filter((f) => f.endsWith('.json')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

async function importInto(client: PoolClient, contentDir: string): Promise<ImportReport> {
  const report: ImportReport = { games: 0, documents: 0, skipped: [] };
  for (const file of await jsonFiles(path.join(contentDir, 'results'))) {
    const page = file.slice(0, -'.json'.length);
    const relPath = `results/${file}`;
    let result: GameResult;
    try {
      if (!SAFE_NAME.test(page)) throw new ContentError(`${relPath} is not named as a page`);
      const data = await readDataFile(contentDir, relPath);
      if (data === null) continue;
      result = parseResult(data, relPath);
      if (!/^\d{4}-\d{2}-\d{2}$/.test(result.drawDate)) {
        throw new ContentError(`${relPath}: "drawDate" must be YYYY-MM-DD`);
      }
    } catch (error) {
      if (!(error instanceof ContentError)) throw error;
      report.skipped.push(error.message);
      continue;
    }
    const lotto = result.style === 'lotto' ? result : null;
    await client.query(
      `INSERT INTO games (page, game, style, accent, next, lotto_numbers, lotto_bonus, lotto_max)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        page,
        result.game,
        result.style,
        result.accent,
        result.next,
        lotto?.numbers.length ?? null,
        lotto?.bonus.length ?? null,
        lotto?.max ?? null,
      ],
    );
    const numbers = numbersOfResult(result);
    const content: DrawContent = { drawNo: result.drawNo, status: 'final', numbers };
    await client.query(
      `INSERT INTO draws (page, draw_date, draw_no, status, numbers, version, updated_at)
       VALUES ($1, $2, $3, 'final', $4, 1, now())`,
      [page, result.drawDate, result.drawNo, JSON.stringify(numbers)],
    );
    await client.query(
      `INSERT INTO draw_changes (page, draw_date, version, editor, changed_at, correction, before, after)
       VALUES ($1, $2, 1, $3, now(), false, NULL, $4)`,
      [page, result.drawDate, IMPORTER, JSON.stringify(content)],
    );
    report.games += 1;
  }
  for (const file of await jsonFiles(path.join(contentDir, 'api'))) {
    const name = file.slice(0, -'.json'.length);
    if (!SAFE_NAME.test(name)) continue;
    const text = await readContentText(contentDir, `api/${file}`);
    if (text === null) continue;
    await client.query(
      `INSERT INTO documents (name, body, templated, updated_at) VALUES ($1, $2, true, now())`,
      [name, text],
    );
    report.documents += 1;
  }
  return report;
}
