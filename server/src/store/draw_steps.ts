import type pg from 'pg';
import { differences } from '../draws/draw';
import type { Difference, DrawContent, DrawStatus } from '../draws/draw';
import { settledStatus } from '../draws/steps';
import type { Transition } from '../draws/steps';
import { changeDraw, lockDraw, recordStep } from './draw_record';
import type { GameName } from './draw_record';
import { DRAW_COLUMNS, contentOf, toDraw } from './draws';
import type { DrawRow, StoredDraw } from './draws';
import { inTransaction } from './pool';

/** Why a second editor's confirmation was refused. */
export type Refusal =
  | { reason: 'not-marked'; status: DrawStatus }
  | { reason: 'same-editor'; editor: string }
  | { reason: 'stale'; version: number }
  | { reason: 'changed'; differences: Difference[] };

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

/** Where draws are written, and how their games are named in alerts. */
export interface DrawWriter {
  pool: pg.Pool;
  gameName: GameName;
}

/**
 * Creates or replaces one draw, keeping the change. With `ifMatch`, only when the stored
 * version is that one. Every instance hears of it once the change is committed.
 */
export async function putDraw(
  { pool, gameName }: DrawWriter,
  page: string,
  drawDate: string,
  content: DrawContent,
  editor: string,
  ifMatch?: number,
  options: PutOptions = {},
): Promise<PutOutcome> {
  const confirmations = options.finalConfirmations ?? 1;
  return inTransaction(pool, async (client) => {
    const asNew = {
      ...content,
      status: settledStatus(content.status, null, content, confirmations),
    };
    const inserted = await client.query<DrawRow>(
      `INSERT INTO draws (page, draw_date, draw_no, status, numbers, version, updated_at)
       SELECT $1, $2, $3, $4, $5, 1, now() WHERE $6::integer IS NULL
       ON CONFLICT DO NOTHING RETURNING ${DRAW_COLUMNS}`,
      [page, drawDate, asNew.drawNo, asNew.status, JSON.stringify(asNew.numbers), ifMatch ?? null],
    );
    if (inserted.rows[0] !== undefined) {
      const stored = toDraw(inserted.rows[0]);
      const transition = await recordStep(client, gameName, null, stored, editor, 'change', {
        reason: options.reason ?? null,
      });
      return { outcome: 'stored', draw: stored, created: true, transition };
    }
    const current = await lockDraw(client, page, drawDate);
    if (current === null || (ifMatch !== undefined && current.version !== ifMatch)) {
      return { outcome: 'conflict', current, rollback: true };
    }
    const next = {
      ...content,
      status: settledStatus(content.status, current, content, confirmations),
    };
    const kind = current.status === 'final' ? 'correction' : 'change';
    const { draw, transition } = await changeDraw(client, gameName, current, next, editor, kind, {
      reason: options.reason ?? null,
    });
    return { outcome: 'stored', draw, created: false, transition };
  });
}

/**
 * A second editor's yes to a draw marked final (or to a correction of a final one): only
 * another editor than the one who marked it, only for the numbers stored now, and, when it
 * names the version it saw, only for that version: a change meanwhile bumps it.
 */
export async function confirmDraw(
  { pool, gameName }: DrawWriter,
  page: string,
  drawDate: string,
  seen: Omit<DrawContent, 'status'>,
  editor: string,
  seenVersion?: number,
): Promise<StepOutcome> {
  return inTransaction(pool, async (client) => {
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
    // The same numbers again after a change in between: still not what this editor checked.
    if (seenVersion !== undefined && seenVersion !== current.version) {
      return refuse({ reason: 'stale', version: current.version });
    }
    const next = { ...contentOf(current), status: 'final' as const };
    return {
      outcome: 'stored',
      ...(await changeDraw(client, gameName, current, next, editor, 'confirmation')),
    };
  });
}

/** Takes a final (or checking) draw back to live, so that it can be corrected. */
export async function reopenDraw(
  { pool, gameName }: DrawWriter,
  page: string,
  drawDate: string,
  editor: string,
  reason: string | null,
  ifMatch?: number,
): Promise<StepOutcome> {
  return inTransaction(pool, async (client) => {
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
      ...(await changeDraw(client, gameName, current, next, editor, 'reopen', { reason })),
    };
  });
}

/** Brings back what an earlier version held, as a new change of its own. */
export async function restoreDraw(
  { pool, gameName }: DrawWriter,
  page: string,
  drawDate: string,
  version: number,
  editor: string,
  ifMatch?: number,
  options: PutOptions = {},
): Promise<StepOutcome | { outcome: 'no-version' }> {
  return inTransaction(pool, async (client) => {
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
    const next = { ...content, status: settledStatus(asked, current, content, confirmations) };
    return {
      outcome: 'stored',
      ...(await changeDraw(client, gameName, current, next, editor, 'restore', {
        reason: options.reason ?? null,
        restoredFrom: version,
      })),
    };
  });
}
