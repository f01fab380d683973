import { readTickets } from '../../../core/bets';
import type { Ticket } from './types';

/** The numbers kept in a store's text; nothing usable is an empty list. */
export function parseTickets(text: string | null): Ticket[] {
  try {
    return readTickets(JSON.parse(text ?? '[]'));
  } catch {
    return [];
  }
}
