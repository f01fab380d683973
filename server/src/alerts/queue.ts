import type { ClientBase } from 'pg';
import type { DrawContent } from '../desk/draws';
import { alertFor } from './words';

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
    `INSERT INTO alert_deliveries (registration_id, page, title, body)
     SELECT registration_id, $1, $2, $3 FROM alert_follows WHERE page = $1`,
    [page, message.title, message.body],
  );
  return rowCount ?? 0;
}
