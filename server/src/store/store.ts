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
import type { DrawContent, DrawNumbers, DrawStatus, GameShape, Difference } from '../desk/draws';
import { differences, numbersOfResult } from '../desk/draws';
import { queueDrawAlerts } from '../alerts/queue';

export interface StoredDraw extends DrawContent {
  page: string;
  drawDate: string;
  version: number;
  /** null for an imported draw whose file gave no time. */
  updatedAt: Date | null;
}

/** What a step was: an ordinary change, a change to a final draw, a second editor's yes... */
export type ChangeKind = 'import' | 'change' | 'correction' | 'confirmation' | 'reopen' | 'restore';

export interface DrawChange {
  version: number;
  editor: string;
  changedAt: Date;
  kind: ChangeKind;
  correction: boolean;
  reason: string | null;
  restoredFrom: number | null;
  before: DrawContent | null;
  after: DrawContent;
}

/**
 * What a write did to a draw that players may be told of: it became final (also by a second
 * editor's confirmation, or again after a reopening), or a final draw's numbers were corrected.
 * Reopening alone tells nothing yet.
 */
export type Transition = 'became-final' | 'final-corrected' | null;

export function transitionOf(before: DrawContent | null, after: DrawContent): Transition {
  const wasFinal = before?.status === 'final';
  if (after.status === 'final' && !wasFinal) return 'became-final';
  if (wasFinal && before !== null && differences(before, after).length > 0)
    return 'final-corrected';
  return null;
}

/** Why a second editor's confirmation was refused. */
export type Refusal =
  | { reason: 'not-marked'; status: DrawStatus }
  | { reason: 'same-editor'; editor: string }
  | { reason: 'changed'; differences: Difference[] };

export interface Win {
  page: string;
  game: string;
  drawDate: string;
  drawNo: string;
  prize: string;
}

export type PutOutcome =
  | { outcome: 'stored'; draw: StoredDraw; created: boolean; transition: Transition }
  | { outcome: 'conflict'; current: StoredDraw | null };

export type StepOutcome =
  | { outcome: 'stored'; draw: StoredDraw; transition: Transition }
  | { outcome: 'missing' }
  | { outcome: 'conflict'; current: StoredDraw }
  | { outcome: 'refused'; refusal: Refusal; current: StoredDraw };

export interface PutOptions {
  /** How many editors must agree before a draw is final: 1, or 2 for a second pair of eyes. */
  finalConfirmations?: number;
  reason?: string | null;
}

/** What a draw asked to be final becomes: checking first when two editors must agree. */
function settledStatus(asked: DrawStatus, before: StoredDraw | null, confirmations: number) {
  if (asked !== 'final' || confirmations < 2 || before?.status === 'final') return asked;
  return 'checking';
}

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
  updated_at: Date | null;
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

async function lockDraw(
  client: PoolClient,
  page: string,
  drawDate: string,
): Promise<StoredDraw | null> {
  const locked = await client.query<DrawRow>(
    `SELECT ${DRAW_COLUMNS} FROM draws WHERE page = $1 AND draw_date = $2 FOR UPDATE`,
    [page, drawDate],
  );
  return locked.rows[0] === undefined ? null : toDraw(locked.rows[0]);
}

/** What the draw last showed as final before this version, if it ever was. */
async function lastFinal(client: PoolClient, draw: StoredDraw): Promise<DrawContent | null> {
  const earlier = await client.query<{ after: DrawContent }>(
    `SELECT after FROM draw_changes
      WHERE page = $1 AND draw_date = $2 AND version < $3 AND after->>'status' = 'final'
      ORDER BY version DESC LIMIT 1`,
    [draw.page, draw.drawDate, draw.version],
  );
  return earlier.rows[0]?.after ?? null;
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

  static async open(
    databaseUrl: string,
    maxConnections = 10,
    log: { warn(message: string): void } = { warn: (message) => console.error(message) },
  ): Promise<Store> {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: maxConnections,
      types,
      // A database that does not answer makes an error answer, not a request that hangs.
      connectionTimeoutMillis: 5000,
    });
    // A client that loses its connection must not take the process down. Idle, the pool says
    // so here; in use, the query in flight fails with it and its request answers 503. The pool
    // drops the client either way and connects anew when next asked.
    pool.on('error', (error) => {
      if ((error as { code?: string }).code !== ADMIN_SHUTDOWN)
        log.warn(`database connection lost: ${error.message}`);
    });
    pool.on('connect', (client) => client.on('error', () => undefined));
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
  async importContent(contentDir: string, now: Date): Promise<ImportReport | null> {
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
      const report = await importInto(client, contentDir, now);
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
      kind: ChangeKind;
      correction: boolean;
      reason: string | null;
      restored_from: number | null;
      before: DrawContent | null;
      after: DrawContent;
    }>(
      `SELECT version, editor, changed_at, kind, correction, reason, restored_from, before, after
       FROM draw_changes WHERE page = $1 AND draw_date = $2 ORDER BY version`,
      [page, drawDate],
    );
    return rows.map((r) => ({
      version: r.version,
      editor: r.editor,
      changedAt: r.changed_at,
      kind: r.kind,
      correction: r.correction,
      reason: r.reason,
      restoredFrom: r.restored_from,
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
    options: PutOptions = {},
  ): Promise<PutOutcome> {
    const confirmations = options.finalConfirmations ?? 1;
    return this.inTransaction(async (client) => {
      const asNew = { ...content, status: settledStatus(content.status, null, confirmations) };
      const inserted = await client.query<DrawRow>(
        `INSERT INTO draws (page, draw_date, draw_no, status, numbers, version, updated_at)
         SELECT $1, $2, $3, $4, $5, 1, now() WHERE $6::integer IS NULL
         ON CONFLICT DO NOTHING RETURNING ${DRAW_COLUMNS}`,
        [
          page,
          drawDate,
          asNew.drawNo,
          asNew.status,
          JSON.stringify(asNew.numbers),
          ifMatch ?? null,
        ],
      );
      if (inserted.rows[0] !== undefined) {
        const stored = toDraw(inserted.rows[0]);
        const transition = await this.record(client, null, stored, editor, 'change', {
          reason: options.reason ?? null,
        });
        return { outcome: 'stored', draw: stored, created: true, transition };
      }
      const current = await lockDraw(client, page, drawDate);
      if (current === null || (ifMatch !== undefined && current.version !== ifMatch)) {
        return { outcome: 'conflict', current, rollback: true };
      }
      const next = { ...content, status: settledStatus(content.status, current, confirmations) };
      const kind = current.status === 'final' ? 'correction' : 'change';
      const { draw, transition } = await this.change(client, current, next, editor, kind, {
        reason: options.reason ?? null,
      });
      return { outcome: 'stored', draw, created: false, transition };
    });
  }

  /**
   * A second editor's yes to a draw marked final: only another editor than the one who
   * marked it, and only for the numbers stored now.
   */
  async confirmDraw(
    page: string,
    drawDate: string,
    seen: Omit<DrawContent, 'status'>,
    editor: string,
  ): Promise<StepOutcome> {
    return this.inTransaction(async (client) => {
      const current = await lockDraw(client, page, drawDate);
      if (current === null) return { outcome: 'missing', rollback: true };
      const refuse = (refusal: Refusal): StepOutcome & { rollback: true } => ({
        outcome: 'refused',
        refusal,
        current,
        rollback: true,
      });
      if (current.status !== 'checking') {
        return refuse({ reason: 'not-marked', status: current.status });
      }
      const marker = await client.query<{ editor: string }>(
        `SELECT editor FROM draw_changes WHERE page = $1 AND draw_date = $2
         ORDER BY version DESC LIMIT 1`,
        [page, drawDate],
      );
      const markedBy = marker.rows[0]?.editor ?? '';
      if (markedBy === editor) return refuse({ reason: 'same-editor', editor });
      const found = differences(contentOf(current), { ...seen, status: current.status });
      if (found.length > 0) return refuse({ reason: 'changed', differences: found });
      const next = { ...contentOf(current), status: 'final' as const };
      return {
        outcome: 'stored',
        ...(await this.change(client, current, next, editor, 'confirmation')),
      };
    });
  }

  /** Takes a final (or checking) draw back to live, so that it can be corrected. */
  async reopenDraw(
    page: string,
    drawDate: string,
    editor: string,
    reason: string | null,
    ifMatch?: number,
  ): Promise<StepOutcome> {
    return this.inTransaction(async (client) => {
      const current = await lockDraw(client, page, drawDate);
      if (current === null) return { outcome: 'missing', rollback: true };
      if (ifMatch !== undefined && current.version !== ifMatch) {
        return { outcome: 'conflict', current, rollback: true };
      }
      if (current.status !== 'final' && current.status !== 'checking') {
        return {
          outcome: 'refused',
          refusal: { reason: 'not-marked', status: current.status },
          current,
          rollback: true,
        };
      }
      const next = { ...contentOf(current), status: 'live' as const };
      return {
        outcome: 'stored',
        ...(await this.change(client, current, next, editor, 'reopen', { reason })),
      };
    });
  }

  /** Brings back what an earlier version held, as a new change of its own. */
  async restoreDraw(
    page: string,
    drawDate: string,
    version: number,
    editor: string,
    ifMatch?: number,
    options: PutOptions = {},
  ): Promise<StepOutcome | { outcome: 'no-version' }> {
    return this.inTransaction(async (client) => {
      const current = await lockDraw(client, page, drawDate);
      if (current === null) return { outcome: 'missing', rollback: true };
      if (ifMatch !== undefined && current.version !== ifMatch) {
        return { outcome: 'conflict', current, rollback: true };
      }
      const earlier = await client.query<{ after: DrawContent }>(
        'SELECT after FROM draw_changes WHERE page = $1 AND draw_date = $2 AND version = $3',
        [page, drawDate, version],
      );
      const content = earlier.rows[0]?.after;
      if (content === undefined) return { outcome: 'no-version', rollback: true };
      const confirmations = options.finalConfirmations ?? 1;
      // A version that was waiting for its confirmation is marked final again by this editor.
      const asked = content.status === 'checking' ? 'final' : content.status;
      const next = { ...content, status: settledStatus(asked, current, confirmations) };
      return {
        outcome: 'stored',
        ...(await this.change(client, current, next, editor, 'restore', {
          reason: options.reason ?? null,
          restoredFrom: version,
        })),
      };
    });
  }

  /** Runs `work` in one transaction; an answer with `rollback` undoes it. */
  private async inTransaction<T extends object>(
    work: (client: PoolClient) => Promise<T & { rollback?: boolean }>,
  ): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const { rollback, ...answer } = await work(client);
      await client.query(rollback === true ? 'ROLLBACK' : 'COMMIT');
      return answer as T;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private async change(
    client: PoolClient,
    before: StoredDraw,
    next: DrawContent,
    editor: string,
    kind: ChangeKind,
    extra: { reason?: string | null; restoredFrom?: number } = {},
  ): Promise<{ draw: StoredDraw; transition: Transition }> {
    const updated = await client.query<DrawRow>(
      `UPDATE draws SET draw_no = $3, status = $4, numbers = $5, version = version + 1,
         updated_at = now()
       WHERE page = $1 AND draw_date = $2 RETURNING ${DRAW_COLUMNS}`,
      [before.page, before.drawDate, next.drawNo, next.status, JSON.stringify(next.numbers)],
    );
    const draw = toDraw(updated.rows[0] as DrawRow);
    const transition = await this.record(client, before, draw, editor, kind, extra);
    return { draw, transition };
  }

  /**
   * Keeps one step in the history and tells every instance, in the writer's transaction.
   * Every write of a draw passes here: the one place that knows what the step means to
   * players (`transition`).
   */
  private async record(
    client: PoolClient,
    before: StoredDraw | null,
    stored: StoredDraw,
    editor: string,
    kind: ChangeKind,
    extra: { reason?: string | null; restoredFrom?: number },
  ): Promise<Transition> {
    const after = contentOf(stored);
    await client.query(
      `INSERT INTO draw_changes
         (page, draw_date, version, editor, changed_at, correction, before, after, kind, reason,
          restored_from)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
      [
        stored.page,
        stored.drawDate,
        stored.version,
        editor,
        stored.updatedAt ?? new Date(),
        before?.status === 'final',
        before === null ? null : JSON.stringify(contentOf(before)),
        JSON.stringify(after),
        kind,
        extra.reason ?? null,
        extra.restoredFrom ?? null,
      ],
    );
    const previous = before === null ? null : contentOf(before);
    const transition = transitionOf(previous, after);
    if (transition !== null) {
      // A draw final again after a reopening is told as a correction of what players last saw.
      const seen =
        transition === 'became-final' ? ((await lastFinal(client, stored)) ?? previous) : previous;
      const game = this.game(stored.page)?.game ?? stored.page;
      await queueDrawAlerts(client, stored.page, game, seen, after);
    }
    await client.query('SELECT pg_notify($1, $2)', [
      DRAWS_CHANNEL,
      `${stored.page} ${stored.drawDate}`,
    ]);
    return transition;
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
    // Asked of the indexed array of every 4D number of a draw (migration 002) first, so that
    // the few draws found are joined to their games rather than every game's draws searched;
    // what each draw won is worked out there too, and all of it comes back as one row.
    // Named, so each connection plans it once: planning costs as much as running it.
    const { rows } = await this.pool.query<{ wins: string | null }>({
      name: 'number-check',
      text: `WITH found AS MATERIALIZED (
         SELECT d.page, d.draw_date, d.draw_no, d.numbers FROM draws d
         WHERE draw_four_d_numbers(d.numbers) @> ARRAY[$1::text]
           AND d.status <> 'waiting' AND ($2::text IS NULL OR d.page = $2))
       SELECT json_agg(json_build_array(f.page, g.game, f.draw_date, f.draw_no,
           f.numbers ->> 'first' = $1, f.numbers ->> 'second' = $1, f.numbers ->> 'third' = $1,
           jsonb_array_length(jsonb_path_query_array(f.numbers -> 'special', '$[*] ? (@ == $n)', n.vars)),
           jsonb_array_length(jsonb_path_query_array(f.numbers -> 'consolation', '$[*] ? (@ == $n)', n.vars)))
         ORDER BY f.draw_date DESC, f.page)::text AS wins
       FROM found f JOIN games g USING (page), (SELECT jsonb_build_object('n', $1::text) AS vars) n
       WHERE g.style = '4d'`,
      values: [number, page ?? null],
    });
    type Found = [string, string, string, string, boolean, boolean, boolean, number, number];
    const found = JSON.parse(rows[0]?.wins ?? '[]') as Found[];
    return found.flatMap(
      ([page, game, drawDate, drawNo, first, second, third, special, consolation]) =>
        [
          ...(first ? ['1st'] : []),
          ...(second ? ['2nd'] : []),
          ...(third ? ['3rd'] : []),
          ...Array<string>(special).fill('Special'),
          ...Array<string>(consolation).fill('Consolation'),
        ].map((prize) => ({ page, game, drawDate, drawNo, prize })),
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
