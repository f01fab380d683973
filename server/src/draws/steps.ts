/**
 * What a step on a draw means to players: what they may be told of, and the corrections its
 * page lists.
 */

import { differences } from './draw';
import type { Difference, DrawContent } from './draw';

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
 * one sent to a second editor counts once confirmed, with what was confirmed, never before; a
 * withdrawal is no correction (players no longer see the draw at all).
 */
export function publishedCorrections(history: readonly HistoryStep[]): PublishedCorrection[] {
  const out: PublishedCorrection[] = [];
  /** What a reopened draw became: its next final (or one marked so), else what it is now. */
  const reopenedTo = (from: number, fallback: DrawContent): DrawContent => {
    const later = history.slice(from + 1);
    return (
      later.find((s) => s.after.status === 'final' || s.after.status === 'checking')?.after ??
      later[later.length - 1]?.after ??
      fallback
    );
  };
  history.forEach((step, index) => {
    if (!step.correction || step.before === null || step.kind === 'withdrawal') return;
    let after = step.after;
    let at = step.changedAt;
    if (after.status === 'checking') {
      // Waiting for a second editor: only what a confirmation made of it was ever shown.
      const settled = history.findIndex((s, i) => i > index && s.after.status !== 'checking');
      const confirmed = history[settled];
      if (confirmed === undefined || confirmed.kind !== 'confirmation') return;
      at = confirmed.changedAt;
      if (confirmed.after.status === 'final') after = confirmed.after;
      else if (confirmed.after.status === 'live') after = reopenedTo(settled, confirmed.after);
      else return;
    } else if (step.kind === 'reopen') {
      after = reopenedTo(index, step.after);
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
