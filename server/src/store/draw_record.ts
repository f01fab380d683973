import type { PoolClient } from 'pg';
import { alertFor, drawOfAlert } from '../draws/alert_words';
import type { DrawContent } from '../draws/draw';
import { transitionOf } from '../draws/steps';
import type { Transition } from '../draws/steps';
import type { Decision } from '../draws/two_editors';
import { recordAlertChange } from './alerts';
import { DRAW_COLUMNS, contentOf, toDraw } from './draws';
import type { DrawRow, StoredDraw } from './draws';

/** The channel on which every instance hears of a changed draw: `page date`. */
export const DRAWS_CHANNEL = 'tallora_draws';

/** The game's name as players know it, for the words of its alerts. */
export type GameName = (page: string) => string;

export interface StepExtra {
  reason?: string | null;
  restoredFrom?: number;
}

/** What a step asked for, as its request said it: how a repeat of it is known. */
export type AskedRecord = Record<string, unknown> & { step: string };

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

/**
 * Whether the step that followed version `after` was this editor asking for exactly this: a
 * retry (a proxy's after a drain, a double click) is then answered as done, not stored again.
 */
export async function isRepeat(
  client: PoolClient,
  draw: StoredDraw,
  after: number,
  editor: string,
  asked: AskedRecord,
): Promise<boolean> {
  if (after >= draw.version) return false;
  const { rows } = await client.query(
    `SELECT 1 FROM draw_changes
     WHERE page = $1 AND draw_date = $2 AND version = $3 AND editor = $4 AND asked = $5::jsonb`,
    [draw.page, draw.drawDate, after + 1, editor, JSON.stringify(asked)],
  );
  return rows.length > 0;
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

const EMPTY_SHOWN = '{}';

/**
 * Stores what the two-editor rule decided for a draw (`before` locked, or null for a new one)
 * as its next version, with what players now see, and records the step. The only writer of a
 * draw's content and of what players are shown of it.
 */
export async function applyDecision(
  client: PoolClient,
  gameName: GameName,
  where: { page: string; drawDate: string },
  before: StoredDraw | null,
  decision: Extract<Decision, { outcome: 'store' }>,
  editor: string,
  asked: AskedRecord,
  extra: StepExtra = {},
): Promise<{ draw: StoredDraw; transition: Transition } | null> {
  const { content, shown, pending } = decision;
  // Players' copy moves only when what they see changes: its version and time stay theirs.
  const shownMoves =
    before === null ||
    (before.shown === null) !== (shown === null) ||
    (shown !== null && before.shown !== null && !sameContent(before.shown, shown));
  const values = [
    where.page,
    where.drawDate,
    content.drawNo,
    content.status,
    JSON.stringify(content.numbers),
    shownMoves,
    shown?.drawNo ?? content.drawNo,
    shown?.status ?? 'waiting',
    shown === null ? EMPTY_SHOWN : JSON.stringify(shown.numbers),
    shown === null,
    pending?.step ?? null,
    pending?.by ?? null,
  ];
  // Says this writer keeps players' copy itself (migration 007's trigger is for the release before).
  await client.query("SELECT set_config('tallora.writer', 'rule', true)");
  const written =
    before === null
      ? await client.query<DrawRow>(
          `INSERT INTO draws (page, draw_date, draw_no, status, numbers, version, updated_at,
             shown_draw_no, shown_status, shown_numbers, shown_at, shown_version, withdrawn,
             pending_step, pending_by)
           SELECT $1, $2, $3, $4, $5, 1, now(), $7, $8, $9, now(), 1, $10, $11, $12
           WHERE $6::boolean
           ON CONFLICT DO NOTHING RETURNING ${DRAW_COLUMNS}`,
          values,
        )
      : await client.query<DrawRow>(
          `UPDATE draws SET draw_no = $3, status = $4, numbers = $5, version = version + 1,
             updated_at = now(),
             shown_draw_no = CASE WHEN $6 THEN $7 ELSE shown_draw_no END,
             shown_status = CASE WHEN $6 THEN $8 ELSE shown_status END,
             shown_numbers = CASE WHEN $6 THEN $9::jsonb ELSE shown_numbers END,
             shown_at = CASE WHEN $6 THEN now() ELSE shown_at END,
             shown_version = CASE WHEN $6 THEN version + 1 ELSE shown_version END,
             withdrawn = $10, pending_step = $11, pending_by = $12
           WHERE page = $1 AND draw_date = $2 RETURNING ${DRAW_COLUMNS}`,
          values,
        );
  // A new draw stored meanwhile by another request: the caller weighs that one instead.
  if (written.rows[0] === undefined) return null;
  const draw = toDraw(written.rows[0]);
  const transition = await recordStep(
    client,
    gameName,
    before,
    draw,
    editor,
    decision.kind,
    asked,
    extra,
  );
  return { draw, transition };
}

function sameContent(a: DrawContent, b: DrawContent): boolean {
  return (
    a.drawNo === b.drawNo &&
    a.status === b.status &&
    JSON.stringify(a.numbers) === JSON.stringify(b.numbers)
  );
}

/**
 * Keeps one step in the history, records what players are to be told and tells every
 * instance, in the writer's transaction. What players are told follows what they see, so a
 * step waiting for its second editor tells nobody.
 */
async function recordStep(
  client: PoolClient,
  gameName: GameName,
  before: StoredDraw | null,
  stored: StoredDraw,
  editor: string,
  kind: Extract<Decision, { outcome: 'store' }>['kind'],
  asked: AskedRecord,
  extra: StepExtra,
): Promise<Transition> {
  await client.query(
    `INSERT INTO draw_changes
       (page, draw_date, version, editor, changed_at, correction, before, after, kind, reason,
        restored_from, asked)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
    [
      stored.page,
      stored.drawDate,
      stored.version,
      editor,
      stored.updatedAt ?? new Date(),
      before?.status === 'final',
      before === null ? null : JSON.stringify(contentOf(before)),
      JSON.stringify(contentOf(stored)),
      kind,
      extra.reason ?? null,
      extra.restoredFrom ?? null,
      JSON.stringify(asked),
    ],
  );
  const seenBefore = before?.shown ?? null;
  const seenNow = stored.shown;
  const transition = seenNow === null ? null : transitionOf(seenBefore, seenNow);
  if (transition !== null && seenNow !== null) {
    // A draw final again after a reopening is told as a correction of what players last saw.
    const seen =
      transition === 'became-final'
        ? ((await lastFinal(client, stored)) ?? seenBefore)
        : seenBefore;
    const message = alertFor(gameName(stored.page), seen, seenNow);
    if (message !== null) {
      await recordAlertChange(client, stored.page, message, drawOfAlert(seen, seenNow));
    }
  }
  await client.query('SELECT pg_notify($1, $2)', [
    DRAWS_CHANNEL,
    `${stored.page} ${stored.drawDate}`,
  ]);
  return transition;
}
