import type pg from 'pg';
import type { ClientBase } from 'pg';
import type { DrawContent, DrawNumbers, DrawStatus } from '../draws/draw';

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

export interface DrawRow {
  page: string;
  draw_date: string;
  draw_no: string;
  status: DrawStatus;
  numbers: DrawNumbers;
  version: number;
  updated_at: Date | null;
}

export const DRAW_COLUMNS = 'page, draw_date, draw_no, status, numbers, version, updated_at';

export function toDraw(row: DrawRow): StoredDraw {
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

export function contentOf(draw: StoredDraw): DrawContent {
  return { drawNo: draw.drawNo, status: draw.status, numbers: draw.numbers };
}

/** A game's draw of a date, or its latest. */
export async function readDraw(
  db: pg.Pool | ClientBase,
  page: string,
  drawDate?: string,
): Promise<StoredDraw | null> {
  const { rows } =
    drawDate === undefined
      ? await db.query<DrawRow>(
          `SELECT ${DRAW_COLUMNS} FROM draws WHERE page = $1 ORDER BY draw_date DESC LIMIT 1`,
          [page],
        )
      : await db.query<DrawRow>(
          `SELECT ${DRAW_COLUMNS} FROM draws WHERE page = $1 AND draw_date = $2`,
          [page, drawDate],
        );
  return rows[0] === undefined ? null : toDraw(rows[0]);
}

/** The dates of the draws just before and after one. */
export async function neighbours(
  pool: pg.Pool,
  page: string,
  drawDate: string,
): Promise<{ previous: string | null; next: string | null }> {
  const { rows } = await pool.query<{ previous: string | null; next: string | null }>(
    `SELECT (SELECT max(draw_date) FROM draws WHERE page = $1 AND draw_date < $2) AS previous,
            (SELECT min(draw_date) FROM draws WHERE page = $1 AND draw_date > $2) AS next`,
    [page, drawDate],
  );
  return rows[0] ?? { previous: null, next: null };
}

/** Every step of a draw, oldest first. */
export async function history(
  pool: pg.Pool,
  page: string,
  drawDate: string,
): Promise<DrawChange[]> {
  const { rows } = await pool.query<{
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
