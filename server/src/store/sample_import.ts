import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type pg from 'pg';
import type { PoolClient } from 'pg';
import { ContentError, SAFE_NAME, readContentText, readDataFile } from '../draws/data_files';
import type { DrawContent } from '../draws/draw';
import { numbersOfResult, parseResult } from '../draws/results';
import type { GameResult } from '../draws/results';

export interface ImportReport {
  /** Games added: all of them into an empty database. */
  games: number;
  documents: number;
  skipped: string[];
  /** Games already stored whose catalogue entry (name, colour, `next`, shape) the files changed. */
  changed: string[];
}

const IMPORT_LOCK = 7_420_114;
const IMPORTER = 'import';

/**
 * Brings the catalogue of a content folder into the database, under a lock so that instances
 * starting together do it once. An empty database gets everything: each results file's game and
 * its draw (final), and the documents of api/. One that has games gets the games that are new
 * and the catalogue changes of the others (a game's shape only while it has no draws); the
 * draws, a new game's first included, and the documents are the desk's and are left alone. A file that cannot be used is left
 * out and named. Null when nothing changed.
 */
export async function importSample(
  pool: pg.Pool,
  contentDir: string,
  now: Date,
): Promise<ImportReport | null> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [IMPORT_LOCK]);
    const { rows } = await client.query('SELECT 1 FROM games LIMIT 1');
    const empty = rows.length === 0;
    const report = await importInto(client, contentDir, now, empty);
    await client.query('COMMIT');
    const changed = report.games + report.documents + report.changed.length > 0;
    return changed || report.skipped.length > 0 ? report : null;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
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

/** A results file's `updatedAt`, when it holds a time with its zone. */
function publishedAtOf(data: unknown): Date | null {
  const value = (data as { updatedAt?: unknown }).updatedAt;
  if (
    typeof value !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)
  ) {
    return null;
  }
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

interface StoredGame {
  style: string;
  lotto_numbers: number | null;
  lotto_bonus: number | null;
  lotto_max: number | null;
  draws: boolean;
}

async function storedGame(client: PoolClient, page: string): Promise<StoredGame | null> {
  const { rows } = await client.query<StoredGame>(
    `SELECT style, lotto_numbers, lotto_bonus, lotto_max,
            EXISTS (SELECT 1 FROM draws d WHERE d.page = g.page) AS draws
       FROM games g WHERE page = $1`,
    [page],
  );
  return rows[0] ?? null;
}

async function importInto(
  client: PoolClient,
  contentDir: string,
  now: Date,
  empty: boolean,
): Promise<ImportReport> {
  const report: ImportReport = { games: 0, documents: 0, skipped: [], changed: [] };
  for (const file of await jsonFiles(path.join(contentDir, 'results'))) {
    const page = file.slice(0, -'.json'.length);
    const relPath = `results/${file}`;
    let result: GameResult;
    let data: unknown;
    try {
      if (!SAFE_NAME.test(page)) throw new ContentError(`${relPath} is not named as a page`);
      data = await readDataFile(contentDir, relPath, now);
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
    const shape = [lotto?.numbers.length ?? null, lotto?.bonus.length ?? null, lotto?.max ?? null];
    const stored = empty ? null : await storedGame(client, page);
    if (
      stored?.draws === true &&
      (stored.style !== result.style ||
        [stored.lotto_numbers, stored.lotto_bonus, stored.lotto_max].join() !== shape.join())
    ) {
      // Its stored draws hold numbers of the shape they were made with.
      report.skipped.push(
        `${relPath} gives ${page} another shape of numbers than its stored draws have; ` +
          'its catalogue entry was left as it is',
      );
      continue;
    }
    const { rows } = await client.query<{ added: boolean }>(
      `INSERT INTO games AS g (page, game, style, accent, next, lotto_numbers, lotto_bonus, lotto_max)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (page) DO UPDATE
         SET game = EXCLUDED.game, style = EXCLUDED.style, accent = EXCLUDED.accent,
             next = EXCLUDED.next, lotto_numbers = EXCLUDED.lotto_numbers,
             lotto_bonus = EXCLUDED.lotto_bonus, lotto_max = EXCLUDED.lotto_max
         WHERE (g.game, g.style, g.accent, g.next, g.lotto_numbers, g.lotto_bonus, g.lotto_max)
               IS DISTINCT FROM
               (EXCLUDED.game, EXCLUDED.style, EXCLUDED.accent, EXCLUDED.next,
                EXCLUDED.lotto_numbers, EXCLUDED.lotto_bonus, EXCLUDED.lotto_max)
       RETURNING xmax = 0 AS added`,
      [page, result.game, result.style, result.accent, result.next, ...shape],
    );
    const added = rows[0]?.added;
    if (added === false) report.changed.push(page);
    if (added === true) report.games += 1;
    // The file's draw is sample data: a live database gets its new game's draws from the desk.
    if (added !== true || !empty) continue;
    const numbers = numbersOfResult(result);
    const content: DrawContent = { drawNo: result.drawNo, status: 'final', numbers };
    // The import's own time is not when the draw was published: only the file can say.
    const publishedAt = publishedAtOf(data);
    await client.query(
      `INSERT INTO draws (page, draw_date, draw_no, status, numbers, version, updated_at)
       VALUES ($1, $2, $3, 'final', $4, 1, $5)`,
      [page, result.drawDate, result.drawNo, JSON.stringify(numbers), publishedAt],
    );
    await client.query(
      `INSERT INTO draw_changes
         (page, draw_date, version, editor, changed_at, correction, before, after, kind)
       VALUES ($1, $2, 1, $3, coalesce($5, now()), false, NULL, $4, 'import')`,
      [page, result.drawDate, IMPORTER, JSON.stringify(content), publishedAt],
    );
  }
  // The documents are the desk's once a database has games.
  if (!empty) return report;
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
