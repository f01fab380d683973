import { api } from './api';
import { buildFields } from './boxes';
import { el, field, say } from './dom';
import { show } from './draw_view';
import { flush, typed } from './saving';
import { desk, drawPath } from './state';
import type { Draw } from './types';

/** Opens the picked game's draw of the picked date, new or stored. */
export async function openDraw(): Promise<void> {
  const chosen = desk.games.find((g) => g.page === field('game').value) || null;
  const chosenDate = field('date').value;
  if (!chosen || !/^\d{4}-\d{2}-\d{2}$/.test(chosenDate)) {
    say('Pick a game and a date.', true);
    return;
  }
  desk.game = chosen;
  desk.date = chosenDate;
  buildFields({ typed, commit: () => void flush() });
  const { status, data } = await api<Draw>('GET', drawPath());
  if (status === 200) show(data);
  else if (status === 404) show(null);
  else {
    if (status === 0) say('Offline: the draw could not be opened. Try again when online.', true);
    return;
  }
  el('draw-form').hidden = false;
  el('history').hidden = false;
  say(`${chosen.game}, ${desk.date}`);
  const first = desk.boxes.find((b) => b.input.value === '');
  (field('drawNo').value === '' ? field('drawNo') : first ? first.input : field('drawNo')).focus();
}
