/**
 * The results desk: signs in with a token kept for this browser tab only (no cookies), saves
 * each number as soon as it is complete, and keeps whatever was typed until it is stored.
 * Built into one script (server/src/desk/page.ts), the only one the page runs.
 */

import { keepClearOfBar } from './bar';
import { el, field, say } from './dom';
import { confirmDocument, loadDocument, publishDocument, textTyped } from './documents';
import { openDraw } from './pick';
import { flush, pending } from './saving';
import { keepToken, signedOut, token } from './session';
import { desk } from './state';
import { signIn } from './sign_in';
import { correcting, saveDraft } from './correction_draft';
import {
  askWithdrawal,
  confirmFinal,
  discardCorrection,
  markFinal,
  preview,
  publishCorrection,
  reopen,
  withdrawAsked,
} from './steps';
import { wireAsking, wireReview } from './review';

// A token starts with its editor's name: that is the name a password manager keeps it under.
field('token').addEventListener('input', () => {
  field('editor-name').value =
    /^([a-z0-9][a-z0-9_-]*)\./.exec(field('token').value.trim())?.[1] ?? '';
});
el('sign-in').addEventListener('submit', (event) => {
  event.preventDefault();
  const typed = field('token').value.trim();
  if (!typed) {
    say('Type your editor token first.', true);
    return;
  }
  keepToken(typed);
  // Cleared once the answer is in, not before: a password manager offers to keep what the form
  // held when it was sent and then went away.
  void signIn().finally(() => {
    field('token').value = '';
  });
});
el('sign-out').addEventListener('click', () => {
  signedOut('Signed out.');
  field('token').focus();
});
el('pick').addEventListener('submit', (event) => {
  event.preventDefault();
  void openDraw();
});
field('drawNo').addEventListener('change', () => void flush());
field('drawNo').addEventListener('keydown', (event) => {
  if (event instanceof KeyboardEvent && event.key === 'Enter') {
    event.preventDefault();
    // Given, it is done with: the prizes come next, not more digits in the draw number.
    const next = desk.boxes.find((b) => b.input.value.trim() === '');
    if (field('drawNo').value.trim() !== '' && next) next.input.focus();
    void flush();
  }
});
el('draw-form').addEventListener('submit', (event) => event.preventDefault());
el('finalise').addEventListener('click', () => preview('final'));
el('confirm').addEventListener('click', () => preview('confirm'));
el('reopen').addEventListener('click', () => void reopen());
el('publish-correction').addEventListener('click', () => void publishCorrection());
el('discard-correction').addEventListener('click', () => discardCorrection());
field('reason').addEventListener('input', () => {
  if (correcting()) saveDraft();
});
wireReview((purpose) => void (purpose === 'confirm' ? confirmFinal() : markFinal()));
el('withdraw').addEventListener('click', () => askWithdrawal());
wireAsking({
  id: 'withdraw-dialog',
  yes: 'withdraw-yes',
  no: 'withdraw-no',
  confirm: withdrawAsked,
});
el('documents').addEventListener('submit', (event) => {
  event.preventDefault();
  void publishDocument();
});
field('document').addEventListener('change', () => void loadDocument());
field('document-text').addEventListener('input', () => textTyped());
el('reload-document').addEventListener('click', () => void loadDocument());
el('confirm-document').addEventListener('click', () => void confirmDocument());
window.addEventListener('online', () => void flush());
window.addEventListener('beforeunload', (event) => {
  if (pending()) event.preventDefault();
});
keepClearOfBar();
if (token()) void signIn();
