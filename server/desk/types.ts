import type { FieldError } from '../src/draws/checks';
import type { Difference, DrawStatus, GameShape } from '../src/draws/draw';
import type { Pending } from '../src/draws/two_editors';

export type { Difference, FieldError, Pending };
export type Game = GameShape;

/** A draw's content as the API sends it; its numbers are read box by box, by field. */
export interface Content {
  drawNo: string;
  status: DrawStatus;
  numbers: Record<string, unknown>;
}

export interface Change {
  version: number;
  editor: string;
  changedAt: string;
  kind: string;
  reason: string | null;
  restoredFrom: number | null;
  before: Content | null;
  after: Content;
  changes: Difference[];
}

export interface Draw extends Content {
  page: string;
  drawDate: string;
  version: number;
  updatedAt: string | null;
  /** What players see: null once the draw is withdrawn. */
  shown: Content | null;
  /** A step waiting for a second editor, and who asked for it. */
  pending: Pending | null;
  withdrawn: boolean;
  /** The answer to a repeat of the step that made this version: done already, not again. */
  alreadyDone?: boolean;
  history?: Change[];
}

export type BoxState = 'saving' | 'saved' | 'refused' | 'offline' | 'draft' | 'waiting' | '';

/** One box on the page: its field in the API, its names, and its input. */
export interface Box {
  id: string;
  field: string;
  label: string;
  short: string;
  width: number;
  digits: boolean;
  input: HTMLInputElement;
  wrap: HTMLElement;
  note: HTMLElement;
  /** What the server holds for it, '' for nothing. */
  stored: string;
}
