import { desk } from './state';
import type { Draw, Pending } from './types';
import { STATUS } from './words';

/**
 * What a step did, read from the server's answer rather than from what was asked: at two
 * editors a reopening, a withdrawal or a change of a final draw only waits, and players still
 * see what they saw. A repeat answered as done reads as the step it repeats.
 */

export type Step = 'save' | 'final' | 'correction' | 'reopen' | 'restore' | 'withdraw';

/** A waiting step in words, as a noun: "the reopening". */
export const PENDING_STEP: Record<Pending['step'], string> = {
  final: 'marking final',
  correction: 'correction',
  reopening: 'reopening',
  withdrawal: 'withdrawal',
};

/** What players see of a draw while a step waits. */
export function playersSee(draw: Draw): string {
  if (draw.shown === null) return 'players see nothing of this draw';
  return draw.shown.status === 'final'
    ? 'players still see the final numbers'
    : `players see it ${STATUS[draw.shown.status]}`;
}

/** Whom a waiting step waits for, from where this editor stands. */
function waitsFor(pending: Pending): string {
  return pending.by === desk.me
    ? 'a different editor must confirm it'
    : `asked by ${pending.by}, it waits for a different editor to confirm it`;
}

export function stepSaid(draw: Draw, step: Step, restoredFrom?: number): string {
  const { version, pending } = draw;
  const restored = `Restored version ${restoredFrom ?? '?'} as version ${version}`;
  if (pending !== null) {
    const until = `Until then ${playersSee(draw)}.`;
    switch (pending.step) {
      case 'final':
        // A box put right while the draw already waits: it still waits, as the bar said.
        if (step === 'save') return `Saved: Checking, version ${version}.`;
        return step === 'restore'
          ? `${restored}: Checking. A different editor must confirm the numbers.`
          : `Saved: Checking, version ${version}. A different editor must confirm the numbers.`;
      case 'correction':
        return step === 'restore'
          ? `${restored}, a correction: ${waitsFor(pending)}. ${until}`
          : `Correction saved: Checking, version ${version}. ${cap(waitsFor(pending))}; until then the result page shows the final numbers.`;
      case 'reopening':
        return `Reopening asked, version ${version}: ${waitsFor(pending)}. ${until}`;
      case 'withdrawal':
        return `Withdrawal asked, version ${version}: ${waitsFor(pending)}. Until then players still see this draw.`;
    }
  }
  if (draw.withdrawn) {
    return `Withdrawn, version ${version}: players no longer see this draw. Its history stays; a save on this date makes it a draw again.`;
  }
  switch (step) {
    case 'reopen':
      return `Reopened: ${STATUS[draw.status]}, version ${version}. Put the numbers right, then mark final again.`;
    case 'restore':
      return `${restored}: ${STATUS[draw.status]}.`;
    case 'correction':
      return `Correction published: ${STATUS[draw.status]}, version ${version}. Followers are alerted.`;
    default:
      return `Saved: ${STATUS[draw.status]}, version ${version}.`;
  }
}

/** What a second editor's yes did: the step it confirmed is read from the answer. */
export function confirmedSaid(draw: Draw, confirmed: Pending['step'] | undefined): string {
  if (draw.withdrawn) {
    return `Confirmed: withdrawn, version ${draw.version}. Players no longer see this draw.`;
  }
  if (draw.pending !== null) {
    return `Not confirmed yet: the ${PENDING_STEP[draw.pending.step]} still waits, version ${draw.version}.`;
  }
  if (confirmed === 'reopening' || draw.status === 'live') {
    return `Confirmed: reopened, ${STATUS[draw.status]}, version ${draw.version}. Players see it ${STATUS[draw.status]} until it is marked final again.`;
  }
  return `Confirmed: ${STATUS[draw.status]}, version ${draw.version}.`;
}

function cap(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
