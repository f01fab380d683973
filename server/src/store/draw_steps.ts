import type pg from 'pg';
import type { PoolClient } from 'pg';
import type { DrawContent } from '../draws/draw';
import type { Transition } from '../draws/steps';
import { decide } from '../draws/two_editors';
import type { Asked, Decision, Refusal } from '../draws/two_editors';
import { applyDecision, isRepeat, lockDraw } from './draw_record';
import type { AskedRecord, GameName, StepExtra } from './draw_record';
import { ruleDraw } from './draws';
import type { StoredDraw } from './draws';
import type { Writes } from './writes';

export type { Refusal } from '../draws/two_editors';

export type StepOutcome =
  | { outcome: 'stored'; draw: StoredDraw; created: boolean; transition: Transition }
  /** Already done: a repeat of the step that made this version, or nothing left to change. */
  | { outcome: 'done'; draw: StoredDraw }
  | { outcome: 'missing' }
  | { outcome: 'no-version' }
  | { outcome: 'conflict'; current: StoredDraw | null }
  | { outcome: 'refused'; refusal: Refusal; current: StoredDraw };

export interface StepOptions {
  /** How many editors must agree before a draw is final: 1, or 2 for a second pair of eyes. */
  finalConfirmations?: number;
  reason?: string | null;
  /** The version the editor saw and changes (If-Match): another one stored is a conflict. */
  ifMatch?: number;
}

/** Where draws are written, and how their games are named in alerts. */
export interface DrawWriter {
  pool: pg.Pool;
  writes: Writes;
  gameName: GameName;
}

interface Step {
  page: string;
  drawDate: string;
  editor: string;
  asked: AskedRecord;
  options: StepOptions;
  /** A save may make a draw not stored yet; every other step needs one. */
  creates: boolean;
  /** For a confirmation: the version it names, which is how its repeat is known. */
  seenVersion?: number;
  weigh(current: StoredDraw | null, client: PoolClient): Promise<Asked | null>;
  extra?: StepExtra;
}

type Answer = StepOutcome & { rollback?: boolean };

/**
 * One editor's step on one draw, in one transaction: a repeat is answered as done, a stale
 * If-Match as a conflict, and everything else as the two-editor rule decides.
 */
function runStep({ writes, gameName }: DrawWriter, step: Step): Promise<StepOutcome> {
  const { page, drawDate, editor, asked, options } = step;
  const confirmations = options.finalConfirmations ?? 1;
  return writes.run(async (client): Promise<Answer> => {
    // Twice at most: a new draw another request stored meanwhile is weighed as it now is.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const current = await lockDraw(client, page, drawDate);
      if (current === null && !(step.creates && options.ifMatch === undefined)) {
        return step.creates
          ? { outcome: 'conflict', current: null, rollback: true }
          : { outcome: 'missing', rollback: true };
      }
      if (current !== null) {
        const after = options.ifMatch ?? step.seenVersion ?? current.version - 1;
        if (await isRepeat(client, current, after, editor, asked)) {
          return { outcome: 'done', draw: current, rollback: true };
        }
        if (options.ifMatch !== undefined && options.ifMatch !== current.version) {
          return { outcome: 'conflict', current, rollback: true };
        }
      }
      const wanted = await step.weigh(current, client);
      if (wanted === null) return { outcome: 'no-version', rollback: true };
      const decision: Decision = decide(
        current === null ? null : ruleDraw(current),
        wanted,
        editor,
        confirmations,
      );
      if (decision.outcome === 'refuse') {
        // Only a stored draw can refuse a step: a new one is always a save.
        return {
          outcome: 'refused',
          refusal: decision.refusal,
          current: current as StoredDraw,
          rollback: true,
        };
      }
      if (decision.outcome === 'unchanged') {
        return { outcome: 'done', draw: current as StoredDraw, rollback: true };
      }
      const applied = await applyDecision(
        client,
        gameName,
        { page, drawDate },
        current,
        decision,
        editor,
        asked,
        { reason: options.reason ?? null, ...step.extra },
      );
      if (applied !== null) return { outcome: 'stored', ...applied, created: current === null };
    }
    throw new Error(`${page} ${drawDate}: stored by another request twice while saving`);
  });
}

/**
 * Creates or replaces one draw, keeping the change. With `ifMatch`, only when the stored
 * version is that one. Every instance hears of it once the change is committed.
 */
export function putDraw(
  writer: DrawWriter,
  page: string,
  drawDate: string,
  content: DrawContent,
  editor: string,
  options: StepOptions = {},
): Promise<StepOutcome> {
  return runStep(writer, {
    page,
    drawDate,
    editor,
    options,
    creates: true,
    asked: { step: 'save', ...content, reason: options.reason ?? null },
    weigh: async () => ({ step: 'save', content }),
  });
}

/**
 * A second editor's yes to the step waiting on a draw: only another editor than the one who
 * asked for it, only for the numbers stored now, and, when it names the version it saw, only
 * for that version: a change meanwhile bumps it.
 */
export function confirmDraw(
  writer: DrawWriter,
  page: string,
  drawDate: string,
  seen: Omit<DrawContent, 'status'>,
  editor: string,
  seenVersion: number | undefined,
  options: StepOptions = {},
): Promise<StepOutcome> {
  return runStep(writer, {
    page,
    drawDate,
    editor,
    options: { finalConfirmations: options.finalConfirmations },
    creates: false,
    seenVersion,
    asked: { step: 'confirmation', ...seen, version: seenVersion ?? null },
    weigh: async () => ({ step: 'confirmation', seen, seenVersion }),
  });
}

/** A step that carries only its reason: a reopening or a withdrawal. */
function reasonedStep(
  step: 'reopening' | 'withdrawal',
  writer: DrawWriter,
  page: string,
  drawDate: string,
  editor: string,
  options: StepOptions,
): Promise<StepOutcome> {
  return runStep(writer, {
    page,
    drawDate,
    editor,
    options,
    creates: false,
    asked: { step, reason: options.reason ?? null },
    weigh: async () => ({ step }),
  });
}

/** Takes a final (or checking) draw back to live, so that it can be corrected. */
export function reopenDraw(
  writer: DrawWriter,
  page: string,
  drawDate: string,
  editor: string,
  options: StepOptions = {},
): Promise<StepOutcome> {
  return reasonedStep('reopening', writer, page, drawDate, editor, options);
}

/** Takes a draw made for a wrong date away from players; its history stays. */
export function withdrawDraw(
  writer: DrawWriter,
  page: string,
  drawDate: string,
  editor: string,
  options: StepOptions = {},
): Promise<StepOutcome> {
  return reasonedStep('withdrawal', writer, page, drawDate, editor, options);
}

/** Brings back what an earlier version held, as a new change of its own. */
export function restoreDraw(
  writer: DrawWriter,
  page: string,
  drawDate: string,
  version: number,
  editor: string,
  options: StepOptions = {},
): Promise<StepOutcome> {
  return runStep(writer, {
    page,
    drawDate,
    editor,
    options,
    creates: false,
    asked: { step: 'restore', version, reason: options.reason ?? null },
    extra: { restoredFrom: version },
    weigh: async (_current, client) => {
      const earlier = await client.query<{ after: DrawContent }>(
        'SELECT after FROM draw_changes WHERE page = $1 AND draw_date = $2 AND version = $3',
        [page, drawDate, version],
      );
      const content = earlier.rows[0]?.after;
      return content === undefined ? null : { step: 'restore', content };
    },
  });
}
