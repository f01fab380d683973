import { el, say } from './dom';

// Kept for this browser tab only: no cookie, nothing another tab or a later visit finds.
const TOKEN_KEY = 'tallora-desk-token';

export function token(): string {
  return sessionStorage.getItem(TOKEN_KEY) || '';
}

export function keepToken(value: string): void {
  sessionStorage.setItem(TOKEN_KEY, value);
}

export function signedOut(text: string): void {
  sessionStorage.removeItem(TOKEN_KEY);
  for (const id of ['pick', 'draw-form', 'history', 'documents', 'who', 'jump']) {
    el(id).hidden = true;
  }
  el('sign-in').hidden = false;
  say(text, true);
}
