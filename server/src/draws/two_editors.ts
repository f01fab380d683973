/**
 * The two-editor rule: what one step of one editor does to a draw, and to what players see of
 * it. Every write of a draw asks here first (a save of any status, a restore, a reopening, a
 * withdrawal, a confirmation), so no path can show players what a second editor has not seen.
 */

import { boxesOf, differences } from './draw';
import type { Difference, DrawContent, DrawStatus } from './draw';
import { finalRefusal } from './checks';

/** What a step waiting for a second editor will do once confirmed. */
export type PendingStep = 'final' | 'correction' | 'reopening' | 'withdrawal';

export interface Pending {
  step: PendingStep;
  /** The editor who asked for it: never the one who confirms it. */
  by: string;
}

/** A draw as the rule sees it; null for one not stored yet. */
export interface RuleDraw {
  /** What editors work on; `checking` while a step waits for its second editor. */
  content: DrawContent;
  /** What players see: null when there is nothing (a withdrawn draw). */
  shown: DrawContent | null;
  pending: Pending | null;
  version: number;
}

export type Asked =
  | { step: 'save'; content: DrawContent }
  | { step: 'restore'; content: DrawContent }
  | { step: 'reopening' }
  | { step: 'withdrawal' }
  | { step: 'confirmation'; seen: Omit<DrawContent, 'status'>; seenVersion?: number };

/** What the history calls a step. */
export type StepKind =
  | 'change'
  | 'correction'
  | 'confirmation'
  | 'reopen'
  | 'restore'
  | 'withdrawal';

export type Refusal =
  | { reason: 'not-marked'; status: DrawStatus }
  | { reason: 'same-editor'; editor: string }
  | { reason: 'stale'; version: number }
  | { reason: 'changed'; differences: Difference[] }
  | { reason: 'incomplete'; message: string; fields: string[] }
  | { reason: 'withdrawn' };

export type Decision =
  | {
      outcome: 'store';
      kind: StepKind;
      content: DrawContent;
      shown: DrawContent | null;
      pending: Pending | null;
    }
  /** Nothing would change: a repeat of what is stored already. */
  | { outcome: 'unchanged' }
  | { outcome: 'refuse'; refusal: Refusal };

const same = (a: DrawContent | null, b: DrawContent | null): boolean =>
  a === null || b === null ? a === b : a.status === b.status && differences(a, b).length === 0;

/**
 * Whether players saw this draw as final and the desk wants two editors: then nothing one
 * editor does changes what they see, and nothing takes it below final but a reopening.
 */
export function isHeld(draw: RuleDraw | null, confirmations: number): boolean {
  return confirmations >= 2 && draw?.shown?.status === 'final';
}

function incomplete(content: DrawContent): Refusal | null {
  const missing = boxesOf(content.numbers).filter((b) => b.value === null);
  if (missing.length === 0) return null;
  return {
    reason: 'incomplete',
    message: `This draw is final, and a change keeps it final (reopen it first to take it back to live). ${finalRefusal(
      missing.map((b) => b.short),
      [],
    )}`,
    fields: missing.map((b) => b.field),
  };
}

/** The decision, unless it would store what is stored already. */
function store(
  draw: RuleDraw | null,
  kind: StepKind,
  content: DrawContent,
  shown: DrawContent | null,
  asked: Pending | null,
): Decision {
  // The same step on the same numbers again is still its first editor's: asking twice does not
  // make a second pair of eyes.
  const kept = draw?.pending?.step === asked?.step && draw !== null && same(draw.content, content);
  const pending = kept ? (draw?.pending ?? null) : asked;
  const unchanged =
    draw !== null &&
    same(draw.content, content) &&
    same(draw.shown, shown) &&
    draw.pending?.step === pending?.step &&
    draw.pending?.by === pending?.by;
  return unchanged ? { outcome: 'unchanged' } : { outcome: 'store', kind, content, shown, pending };
}

/** A change of content asked by a save or a restore. */
function change(
  draw: RuleDraw | null,
  asked: DrawContent,
  editor: string,
  confirmations: number,
  kind: 'change' | 'restore',
): Decision {
  const numbers = { drawNo: asked.drawNo, numbers: asked.numbers };
  if (draw?.shown?.status === 'final' && !isHeld(draw, confirmations)) {
    // One editor is enough, yet a save still cannot take a final draw below final.
    const wanted = { ...numbers, status: 'final' as const };
    const missing = incomplete(wanted);
    if (missing !== null) return { outcome: 'refuse', refusal: missing };
    const corrected = differences(draw.shown, wanted).length > 0;
    return store(draw, corrected && kind === 'change' ? 'correction' : kind, wanted, wanted, null);
  }
  if (draw !== null && isHeld(draw, confirmations)) {
    const shown = draw.shown as DrawContent;
    // Whatever status was asked: only a reopening takes a final draw below final.
    const wanted = { ...numbers, status: 'final' as const };
    if (same(shown, wanted)) {
      // Back to what players see: whatever waited is dropped, and nothing changes for them.
      return store(draw, kind, wanted, shown, null);
    }
    const missing = incomplete(wanted);
    if (missing !== null) return { outcome: 'refuse', refusal: missing };
    return store(
      draw,
      kind === 'change' ? 'correction' : kind,
      { ...numbers, status: 'checking' },
      shown,
      { step: 'correction', by: editor },
    );
  }
  if (asked.status === 'final' && confirmations >= 2) {
    // A new final is shown as waiting for confirmation until a second editor says yes.
    const checking = { ...numbers, status: 'checking' as const };
    return store(draw, kind, checking, checking, { step: 'final', by: editor });
  }
  return store(draw, kind, asked, asked, null);
}

function confirm(
  draw: RuleDraw,
  asked: Extract<Asked, { step: 'confirmation' }>,
  editor: string,
): Decision {
  const refuse = (refusal: Refusal): Decision => ({ outcome: 'refuse', refusal });
  const { pending } = draw;
  if (pending === null) return refuse({ reason: 'not-marked', status: draw.content.status });
  if (pending.by === editor) return refuse({ reason: 'same-editor', editor });
  const found = differences(draw.content, { ...asked.seen, status: draw.content.status });
  if (found.length > 0) return refuse({ reason: 'changed', differences: found });
  // The same numbers again after a change in between: still not what this editor checked.
  if (asked.seenVersion !== undefined && asked.seenVersion !== draw.version) {
    return refuse({ reason: 'stale', version: draw.version });
  }
  switch (pending.step) {
    case 'final':
    case 'correction': {
      const final = { ...draw.content, status: 'final' as const };
      return store(draw, 'confirmation', final, final, null);
    }
    case 'reopening': {
      const live = { ...draw.content, status: 'live' as const };
      return store(draw, 'confirmation', live, live, null);
    }
    case 'withdrawal': {
      const kept = { ...draw.content, status: draw.shown?.status ?? 'live' };
      return store(draw, 'confirmation', kept, null, null);
    }
  }
}

/** What one editor's step does to a draw, at `confirmations` editors per final. */
export function decide(
  draw: RuleDraw | null,
  asked: Asked,
  editor: string,
  confirmations: number,
): Decision {
  if (asked.step === 'save') return change(draw, asked.content, editor, confirmations, 'change');
  if (draw === null)
    return { outcome: 'refuse', refusal: { reason: 'not-marked', status: 'waiting' } };
  const held = isHeld(draw, confirmations);
  switch (asked.step) {
    case 'restore': {
      // A version that was waiting for its confirmation is marked final again by this editor.
      const status = asked.content.status === 'checking' ? 'final' : asked.content.status;
      return change(draw, { ...asked.content, status }, editor, confirmations, 'restore');
    }
    case 'confirmation':
      return confirm(draw, asked, editor);
    case 'reopening': {
      const status = draw.shown?.status ?? draw.content.status;
      if (status !== 'final' && draw.content.status !== 'checking') {
        return {
          outcome: 'refuse',
          refusal: { reason: 'not-marked', status: draw.content.status },
        };
      }
      if (held) {
        return store(draw, 'reopen', { ...draw.content, status: 'checking' }, draw.shown, {
          step: 'reopening',
          by: editor,
        });
      }
      const live = { ...draw.content, status: 'live' as const };
      return store(draw, 'reopen', live, live, null);
    }
    case 'withdrawal': {
      if (draw.shown === null) return { outcome: 'refuse', refusal: { reason: 'withdrawn' } };
      if (held) {
        return store(draw, 'withdrawal', { ...draw.content, status: 'checking' }, draw.shown, {
          step: 'withdrawal',
          by: editor,
        });
      }
      const kept = {
        ...draw.content,
        status: draw.content.status === 'checking' ? 'live' : draw.content.status,
      };
      return store(draw, 'withdrawal', kept as DrawContent, null, null);
    }
  }
}

/** What players may be told of a draw that names a win: a waiting draw names none. */
export type WinStatus = Exclude<DrawStatus, 'waiting'>;

/** A win's status in words, for players: how sure the answer is. */
export const WIN_STATUS_WORDS: Record<WinStatus, string> = {
  live: 'being drawn, not final',
  checking: 'waiting for confirmation, not final',
  final: 'final',
};
