import type pg from 'pg';
import type { ClientBase } from 'pg';
import type { DrawContent, DrawNumbers, DrawStatus } from '../draws/draw';
import type { Pending, PendingStep, RuleDraw, StepKind } from '../draws/two_editors';

export interface StoredDraw extends DrawContent {
  page: string;
  drawDate: string;
  version: number;
  /** null for an imported draw whose file gave no time. */
  updatedAt: Date | null;
  /** What players see: null once the draw is withdrawn. */
  shown: DrawContent | null;
  /** The version whose content players see. */
  shownVersion: number;
  /** A step waiting for a second editor, and who asked for it. */
  pending: Pending | null;
}

/** What a step was: an ordinary change, a change to a final draw, a second editor's yes... */
export type ChangeKind = 'import' | StepKind;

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
  shown_draw_no: string;
  shown_status: DrawStatus;
  shown_numbers: DrawNumbers;
  shown_version: number;
  withdrawn: boolean;
  pending_step: PendingStep | null;
  pending_by: string | null;
}

export const DRAW_COLUMNS = `page, draw_date, draw_no, status, numbers, version, updated_at,
  shown_draw_no, shown_status, shown_numbers, shown_version, withdrawn, pending_step, pending_by`;

export function toDraw(row: DrawRow): StoredDraw {
  return {
    page: row.page,
    drawDate: row.draw_date,
    drawNo: row.draw_no,
    status: row.status,
    numbers: row.numbers,
    version: row.version,
    updatedAt: row.updated_at,
    shown: row.withdrawn
      ? null
      : { drawNo: row.shown_draw_no, status: row.shown_status, numbers: row.shown_numbers },
    shownVersion: row.shown_version,
    pending:
      row.pending_step === null ? null : { step: row.pending_step, by: row.pending_by ?? '' },
  };
}

export function contentOf(draw: StoredDraw): DrawContent {
  return { drawNo: draw.drawNo, status: draw.status, numbers: draw.numbers };
}

/** A stored draw as the two-editor rule weighs it. */
export function ruleDraw(draw: StoredDraw): RuleDraw {
  return {
    content: contentOf(draw),
    shown: draw.shown,
    pending: draw.pending,
    version: draw.version,
  };
}

/** A draw as players are shown it: what they see, at the version they saw it. */
export interface ShownDraw extends DrawContent {
  page: string;
  drawDate: string;
  version: number;
  updatedAt: Date | null;
}

/**
 * What players are shown of a game's draw of a date, or of its latest: the one place the page,
 * the feed and the number check read (the view of migration 007), never the desk's own copy.
 */
export async function readShownDraw(
  db: pg.Pool | ClientBase,
  page: string,
  drawDate?: string,
): Promise<ShownDraw | null> {
  const { rows } = await db.query<
    Pick<
      DrawRow,
      'page' | 'draw_date' | 'draw_no' | 'status' | 'numbers' | 'version' | 'updated_at'
    >
  >(
    `SELECT page, draw_date, draw_no, status, numbers, version, updated_at FROM shown_draws
     WHERE page = $1 AND ($2::date IS NULL OR draw_date = $2) ORDER BY draw_date DESC LIMIT 1`,
    [page, drawDate ?? null],
  );
  const row = rows[0];
  return row === undefined
    ? null
    : {
        page: row.page,
        drawDate: row.draw_date,
        drawNo: row.draw_no,
        status: row.status,
        numbers: row.numbers,
        version: row.version,
        updatedAt: row.updated_at,
      };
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
    `SELECT (SELECT max(draw_date) FROM shown_draws WHERE page = $1 AND draw_date < $2) AS previous,
            (SELECT min(draw_date) FROM shown_draws WHERE page = $1 AND draw_date > $2) AS next`,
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
