/**
 * What a step on a draw means: what a status asked for becomes, what players may be told of,
 * and the corrections its page lists.
 */

import { differences } from './draw';
import type { Difference, DrawContent, DrawStatus } from './draw';

/**
 * What a write did to a draw that players may be told of: it became final (also by a second
 * editor's confirmation, or again after a reopening), or a final draw's numbers were corrected.
 * Reopening alone tells nothing yet.
 */
export type Transition = 'became-final' | 'final-corrected' | null;

export function transitionOf(before: DrawContent | null, after: DrawContent): Transition {
  const wasFinal = before?.status === 'final';
  if (after.status === 'final' && !wasFinal) return 'became-final';
  if (wasFinal && after.status === 'final' && differences(before, after).length > 0)
    return 'final-corrected';
  return null;
}

/**
 * What a draw asked to be final becomes: checking first when two editors must agree, for a
 * new final as for a correction of one; a final draw saved again as it is stays final.
 */
export function settledStatus(
  asked: DrawStatus,
  before: DrawContent | null,
  next: Omit<DrawContent, 'status'>,
  confirmations: number,
): DrawStatus {
  if (asked !== 'final' || confirmations < 2) return asked;
  const unchanged =
    before?.status === 'final' && differences(before, { ...next, status: 'final' }).length === 0;
  return unchanged ? 'final' : 'checking';
}

/**
 * The step that sent a draw to be checked when that step corrected a final draw: until a
 * second editor confirms, players go on seeing the final numbers it started from.
 */
export function pendingCorrection<S extends HistoryStep>(history: readonly S[]): S | null {
  const latest = history[history.length - 1];
  if (latest === undefined || latest.after.status !== 'checking') return null;
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const step = history[i] as S;
    if (step.before?.status !== 'checking') return step.before?.status === 'final' ? step : null;
  }
  return null;
}

/** What a correction changed, as a page says it: `2nd prize was 1234`. */
function sayChange(change: Difference): string {
  return `${change.label} was ${change.before ?? 'pending'}`;
}

/** One step of a draw's history, as far as its page's corrections need it. */
export interface HistoryStep {
  kind: string;
  correction: boolean;
  changedAt: Date;
  reason: string | null;
  before: DrawContent | null;
  after: DrawContent;
}

export interface Correction {
  at: Date;
  said: string[];
  reason: string | null;
}

/** A correction as the feed gives it: what each changed field was and became. */
export interface PublishedCorrection {
  at: Date;
  reason: string | null;
  changes: Difference[];
}

/**
 * The corrections players are told of, with what each changed, as the feed gives them. A reopened draw
 * counts once, at its reopening, with what changed by the time it was final again (or by now);
 * one sent to a second editor counts once confirmed, with what was confirmed, never before.
 */
export function publishedCorrections(history: readonly HistoryStep[]): PublishedCorrection[] {
  const out: PublishedCorrection[] = [];
  history.forEach((step, index) => {
    if (!step.correction || step.before === null) return;
    let after = step.after;
    let at = step.changedAt;
    if (after.status === 'checking') {
      const later = history.slice(index + 1);
      const confirmed = later.find((s) => s.after.status !== 'checking');
      if (confirmed === undefined || confirmed.after.status !== 'final') return;
      after = confirmed.after;
      at = confirmed.changedAt;
    } else if (step.kind === 'reopen') {
      const later = history.slice(index + 1);
      after =
        later.find((s) => s.after.status === 'final' || s.after.status === 'checking')?.after ??
        later[later.length - 1]?.after ??
        step.after;
    }
    const changes = differences(step.before, after);
    if (changes.length === 0 && step.reason === null) return;
    out.push({ at, reason: step.reason, changes });
  });
  return out;
}

/** The corrections a page lists, in its words: `2nd prize was 1234`. */
export function correctionsOf(history: readonly HistoryStep[]): Correction[] {
  return publishedCorrections(history).map(({ at, reason, changes }) => ({
    at,
    said: changes.map(sayChange),
    reason,
  }));
}
