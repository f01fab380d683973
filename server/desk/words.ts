/** How the desk names statuses, steps and times: Kuala Lumpur's, whatever the editor's zone. */

const KL = 'Asia/Kuala_Lumpur';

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

const clock = new Intl.DateTimeFormat('en-GB', {
  timeZone: KL,
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export function klTime(iso: string | null): string {
  return iso === null ? 'no time' : clock.format(new Date(iso));
}

export function klToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: KL }).format(new Date());
}
