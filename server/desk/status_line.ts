import { differences } from '../src/draws/draw';
import type { DrawContent } from '../src/draws/draw';
import { changeLine, el } from './dom';
import { PENDING_STEP, playersSee } from './outcome';
import { desk } from './state';
import type { Draw } from './types';
import { STATUS, klTime } from './words';

/** The confirm button for each waiting step: it says what confirming does. */
export const CONFIRM_LABEL: Record<string, string> = {
  final: 'Confirm final',
  correction: 'Confirm final',
  reopening: 'Confirm reopening',
  withdrawal: 'Confirm withdrawal',
};

/** The status line: what is stored, and what may be done next. */
export function describe(): void {
  const draw = desk.current;
  const name = desk.game ? desk.game.game : '';
  let text: string;
  if (!draw) text = `${name} · ${desk.date} · New draw: nothing saved yet.`;
  else {
    const saved = draw.updatedAt ? ` · last saved ${klTime(draw.updatedAt)}` : '';
    const by = desk.lastBy ? ` by ${desk.lastBy}` : '';
    const status = draw.withdrawn ? 'Withdrawn' : STATUS[draw.status];
    text = `${name} · ${desk.date} · Draw ${draw.drawNo} · ${status} · version ${draw.version}${saved}${by}`;
    const { pending } = draw;
    if (draw.withdrawn) text += ' · players do not see it; a save makes it a draw again';
    else if (pending !== null) {
      text += ` · the ${PENDING_STEP[pending.step]} asked by ${pending.by}`;
      text +=
        pending.by === desk.me
          ? ' waits for a different editor'
          : ' waits for you or another editor: check it, then confirm';
      if (pending.step !== 'final') text += ` · ${playersSee(draw)}`;
    } else if (draw.status === 'final') text += ' · changes now are corrections';
    else if (draw.status === 'checking') {
      // An answer of an older server, without what waits.
      text +=
        desk.lastBy === desk.me
          ? ' · a different editor must confirm it'
          : ' · check the numbers, then confirm';
    }
  }
  el('draw-state').textContent = text;
  const status = draw ? draw.status : 'waiting';
  const waiting = draw?.pending ?? null;
  const asker = waiting === null ? desk.lastBy : waiting.by;
  el('finalise').hidden = status === 'final' || status === 'checking';
  el('confirm').hidden = status !== 'checking' || asker === desk.me;
  el('confirm').textContent = CONFIRM_LABEL[waiting?.step ?? 'final'] ?? 'Confirm final';
  el('reopen').hidden =
    (status !== 'final' && status !== 'checking') ||
    waiting?.step === 'reopening' ||
    draw?.withdrawn === true;
  el('withdraw').hidden = !draw || draw.withdrawn || waiting?.step === 'withdrawal';
  el('finalise').textContent =
    desk.confirmationsNeeded > 1 ? 'Mark final (a second editor confirms)' : 'Mark final';
  showPending(draw);
}

const asContent = (content: Draw | NonNullable<Draw['shown']>): DrawContent =>
  content as unknown as DrawContent;

/**
 * What waits for a second editor, as the one who checks it needs it: who asked, what
 * confirming does, what players see until then, and for a change each box before → after.
 */
function showPending(draw: Draw | null): void {
  const box = el('pending');
  const pending = draw?.pending ?? null;
  if (draw === null || pending === null) {
    box.hidden = true;
    return;
  }
  const mine = pending.by === desk.me;
  const does: Record<string, string> = {
    final: 'Confirming makes the draw Final on its page.',
    correction:
      'Confirming publishes the correction below on the result page, with its reason, and alerts followers.',
    reopening:
      'Confirming takes the draw back to Live on its page, so that its numbers can be put right.',
    withdrawal:
      "Confirming takes the draw away from players: the game's page shows the draw before, and this date's page is gone.",
  };
  const latest = desk.history[desk.history.length - 1];
  const reason = latest && latest.version === draw.version ? latest.reason : null;
  el('pending-text').textContent = [
    `${mine ? 'You' : pending.by} asked for the ${PENDING_STEP[pending.step]} (version ${draw.version}).`,
    mine ? 'A different editor must confirm it.' : 'Check it, then confirm it or leave it.',
    does[pending.step] ?? '',
    pending.step === 'final' ? '' : `Until then ${playersSee(draw)}.`,
    reason ? `Reason: ${reason}` : '',
  ]
    .filter((part) => part !== '')
    .join(' ');
  const changed =
    pending.step === 'correction' && draw.shown !== null
      ? differences(asContent(draw.shown), asContent(draw))
      : [];
  const fourD = desk.game?.style === '4d';
  el('pending-list').replaceChildren(
    ...changed.map((d) =>
      changeLine('li', d.label, d.before, d.after, fourD && d.field !== 'drawNo'),
    ),
  );
  box.hidden = false;
}
