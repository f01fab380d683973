/** How the desk names statuses, steps and times: Kuala Lumpur's, whatever the editor's zone. */

import { klDayAndClock } from '../../core/kl_zone';

export const STATUS: Record<string, string> = {
  waiting: 'Waiting for the draw',
  live: 'Live',
  checking: 'Checking',
  final: 'Final',
};

export const KIND: Record<string, string> = {
  import: 'Imported',
  change: 'Change',
  correction: 'Correction',
  confirmation: 'Confirmation',
  reopen: 'Reopened to live',
  restore: 'Restore',
  withdrawal: 'Withdrawn',
};

export function klTime(iso: string | null): string {
  return iso === null ? 'no time' : klDayAndClock(new Date(iso));
}
