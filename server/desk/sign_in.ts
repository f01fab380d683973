import { api } from './api';
import { el, field, say } from './dom';
import { loadDocument } from './documents';
import { flush } from './saving';
import { desk } from './state';
import type { Game } from './types';
import { klToday } from '../../core/kl_zone';

interface Games {
  games: Game[];
  editor: string;
  finalConfirmations?: number;
}

/** Signs in with the token kept for this tab: the games, the editor's name, the documents. */
export async function signIn(): Promise<void> {
  const { status, data } = await api<Games>('GET', '/desk/api/games');
  if (status !== 200) {
    if (status === 0) say('No connection: not signed in. Try again when online.', true);
    else if (status !== 401) say(data.error || `Sign-in failed (${status})`, true);
    return;
  }
  desk.games = data.games;
  desk.me = data.editor;
  desk.confirmationsNeeded = data.finalConfirmations || 1;
  field('game').replaceChildren(
    ...desk.games.map((g) => {
      const option = document.createElement('option');
      option.value = g.page;
      option.textContent = g.game;
      return option;
    }),
  );
  if (!field('date').value) field('date').value = klToday();
  el('sign-in').hidden = true;
  el('pick').hidden = false;
  el('documents').hidden = false;
  el('who-name').textContent = `Signed in as ${desk.me}`;
  field('editor-name').value = desk.me;
  el('who').hidden = false;
  el('jump').hidden = false;
  say('Signed in.');
  void loadDocument();
  if (desk.game && desk.boxes.length > 0) {
    el('draw-form').hidden = false;
    el('history').hidden = false;
    void flush();
  }
}
