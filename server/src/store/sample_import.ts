import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type pg from 'pg';
import type { PoolClient } from 'pg';
import { ContentError, SAFE_NAME, readContentText, readDataFile } from '../draws/data_files';
import type { DrawContent } from '../draws/draw';
import { numbersOfResult, parseResult } from '../draws/results';
import type { GameResult } from '../draws/results';

export interface ImportReport {
  games: number;
  documents: number;
  skipped: string[];
}

const IMPORT_LOCK = 7_420_114;
const IMPORTER = 'import';

/**
 * Fills an empty database from a content folder: one game and its draw per results file,
 * and the documents of api/. A file that cannot be read is left out and named. Null when the
 * database was not empty (another instance may have filled it since this one opened).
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
    if (rows.length > 0) {
      await client.query('ROLLBACK');
      return null;
    }
    const report = await importInto(client, contentDir, now);
    await client.query('COMMIT');
    return report;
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

async function importInto(
  client: PoolClient,
  contentDir: string,
  now: Date,
): Promise<ImportReport> {
  const report: ImportReport = { games: 0, documents: 0, skipped: [] };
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
