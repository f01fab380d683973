import type { ClientBase } from 'pg';
import { isFourD } from '../desk/draws';
import type { DrawContent } from '../desk/draws';
import { alertFor } from './words';

/** A 4D draw's numbers as the device needs them to name a player's win; null for lotto. */
export function drawOfAlert(
  before: DrawContent | null,
  after: DrawContent,
): { before: unknown; after: unknown } | null {
  if (!isFourD(after.numbers)) return null;
  const seen = before?.status === 'final' && isFourD(before.numbers) ? before.numbers : null;
  return { before: seen, after: after.numbers };
}

/**
 * Queues one notification per registration that follows the game, when the change makes the
 * draw final or corrects a final one. Runs in the transaction of the change, so the draw and
 * its notifications are kept or lost together. Returns how many were queued.
 */
export async function queueDrawAlerts(
  client: ClientBase,
  page: string,
  game: string,
  before: DrawContent | null,
  after: DrawContent,
): Promise<number> {
  const message = alertFor(game, before, after);
  if (message === null) return 0;
  const { rowCount } = await client.query(
    `INSERT INTO alert_deliveries (registration_id, page, title, body, draw)
     SELECT registration_id, $1, $2, $3, $4 FROM alert_follows WHERE page = $1`,
    [page, message.title, message.body, JSON.stringify(drawOfAlert(before, after))],
  );
  return rowCount ?? 0;
}
