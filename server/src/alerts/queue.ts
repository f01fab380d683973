import type { ClientBase, Pool } from 'pg';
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
 * Records the notification a change calls for, when it makes the draw final or corrects a final
 * one: one row, in the transaction of the change, so the draw and its notice are kept or lost
 * together and the save takes as long whoever follows the game. The senders fan it out to the
 * followers afterwards (`fanOutChunk`). Returns how many notices were recorded (0 or 1).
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
  await client.query(
    'INSERT INTO alert_changes (page, title, body, draw) VALUES ($1, $2, $3, $4)',
    [page, message.title, message.body, JSON.stringify(drawOfAlert(before, after))],
  );
  return 1;
}

/**
 * Queues the deliveries of one recorded change for its next `chunk` followers, in one
 * transaction with the change's progress, so a sender that dies mid-way leaves the rest to
 * another and queues no one twice. The changes of one game go out in the order they were made;
 * any number of senders share the work. A change whose deliveries have all gone is removed.
 * False when nothing was left to do.
 */
export async function fanOutChunk(pool: Pool, chunk: number): Promise<boolean> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const { rows } = await client.query<{ id: string; page: string; told_up_to: string }>(
      `SELECT c.id, c.page, c.told_up_to FROM alert_changes c
       WHERE NOT c.fanned_out AND NOT EXISTS (
         SELECT 1 FROM alert_changes o WHERE o.page = c.page AND o.id < c.id AND NOT o.fanned_out)
       ORDER BY c.id LIMIT 1 FOR UPDATE SKIP LOCKED`,
    );
    const change = rows[0];
    if (change === undefined) {
      await client.query('ROLLBACK');
      await pool.query(
        `DELETE FROM alert_changes c WHERE c.fanned_out
           AND NOT EXISTS (SELECT 1 FROM alert_deliveries d WHERE d.change_id = c.id)`,
      );
      return false;
    }
    const queued = await client.query<{ last: string | null }>(
      `WITH next AS (
         SELECT registration_id FROM alert_follows
         WHERE page = $2 AND registration_id > $3 ORDER BY registration_id LIMIT $4
       ), queued AS (
         INSERT INTO alert_deliveries (registration_id, page, change_id)
         SELECT registration_id, $2, $1 FROM next
         RETURNING registration_id
       )
       SELECT max(registration_id)::text AS last FROM queued`,
      [change.id, change.page, change.told_up_to, chunk],
    );
    const last = queued.rows[0]?.last ?? null;
    await client.query(
      last === null
        ? 'UPDATE alert_changes SET fanned_out = true WHERE id = $1'
        : 'UPDATE alert_changes SET told_up_to = $2 WHERE id = $1',
      last === null ? [change.id] : [change.id, last],
    );
    await client.query('COMMIT');
    return true;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
