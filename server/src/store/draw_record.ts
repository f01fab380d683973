import type { PoolClient } from 'pg';
import { alertFor, drawOfAlert } from '../draws/alert_words';
import type { DrawContent } from '../draws/draw';
import { transitionOf } from '../draws/steps';
import type { Transition } from '../draws/steps';
import { recordAlertChange } from './alerts';
import { DRAW_COLUMNS, contentOf, toDraw } from './draws';
import type { ChangeKind, DrawRow, StoredDraw } from './draws';

/** The channel on which every instance hears of a changed draw: `page date`. */
export const DRAWS_CHANNEL = 'tallora_draws';

/** The game's name as players know it, for the words of its alerts. */
export type GameName = (page: string) => string;

export interface StepExtra {
  reason?: string | null;
  restoredFrom?: number;
}

export async function lockDraw(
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

/** Stores the next content of a locked draw as its next version, and records the step. */
export async function changeDraw(
  client: PoolClient,
  gameName: GameName,
  before: StoredDraw,
  next: DrawContent,
  editor: string,
  kind: ChangeKind,
  extra: StepExtra = {},
): Promise<{ draw: StoredDraw; transition: Transition }> {
  const updated = await client.query<DrawRow>(
    `UPDATE draws SET draw_no = $3, status = $4, numbers = $5, version = version + 1,
       updated_at = now()
     WHERE page = $1 AND draw_date = $2 RETURNING ${DRAW_COLUMNS}`,
    [before.page, before.drawDate, next.drawNo, next.status, JSON.stringify(next.numbers)],
  );
  const draw = toDraw(updated.rows[0] as DrawRow);
  const transition = await recordStep(client, gameName, before, draw, editor, kind, extra);
  return { draw, transition };
}

/**
 * Keeps one step in the history, records what players are to be told and tells every
 * instance, in the writer's transaction. Every write of a draw passes here: the one place
 * that knows what the step means to players (`transition`).
 */
export async function recordStep(
  client: PoolClient,
  gameName: GameName,
  before: StoredDraw | null,
  stored: StoredDraw,
  editor: string,
  kind: ChangeKind,
  extra: StepExtra,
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
    const message = alertFor(gameName(stored.page), seen, after);
    if (message !== null) {
      await recordAlertChange(client, stored.page, message, drawOfAlert(seen, after));
    }
  }
  await client.query('SELECT pg_notify($1, $2)', [
    DRAWS_CHANNEL,
    `${stored.page} ${stored.drawDate}`,
  ]);
  return transition;
}
