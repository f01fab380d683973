import { el } from './dom';
import { desk } from './state';
import { STATUS, klTime } from './words';

/** The status line: what is stored, and what may be done next. */
export function describe(): void {
  const draw = desk.current;
  const name = desk.game ? desk.game.game : '';
  let text: string;
  if (!draw) text = `${name} · ${desk.date} · New draw: nothing saved yet.`;
  else {
    const saved = draw.updatedAt ? ` · last saved ${klTime(draw.updatedAt)}` : '';
    const by = desk.lastBy ? ` by ${desk.lastBy}` : '';
    text = `${name} · ${desk.date} · Draw ${draw.drawNo} · ${STATUS[draw.status]} · version ${draw.version}${saved}${by}`;
    if (draw.status === 'final') text += ' · changes now are corrections';
    if (draw.status === 'checking') {
      text +=
        desk.lastBy === desk.me
          ? ' · a different editor must confirm it'
          : ' · check the numbers, then confirm';
    }
  }
  el('draw-state').textContent = text;
  const status = draw ? draw.status : 'waiting';
  el('finalise').hidden = status === 'final' || status === 'checking';
  el('confirm').hidden = status !== 'checking' || desk.lastBy === desk.me;
  el('reopen').hidden = status !== 'final' && status !== 'checking';
  el('finalise').textContent =
    desk.confirmationsNeeded > 1 ? 'Mark final (a second editor confirms)' : 'Mark final';
}
