import type pg from 'pg';
import type { ClientBase } from 'pg';
import type { AlertDraw, AlertMessage } from '../draws/alert_words';

/** A device as a registration knows it: its push address and, for Web Push, its keys. */
export interface PushAddress {
  kind: 'webpush' | 'expo';
  /** The subscription's endpoint, or the Expo token. */
  address: string;
  p256dh: string | null;
  auth: string | null;
}

/** The device follows the game; a browser's renewed keys replace its old ones. */
export async function follow(pool: pg.Pool, page: string, device: PushAddress): Promise<void> {
  await pool.query(
    `WITH registration AS (
       INSERT INTO alert_registrations (kind, address, p256dh, auth) VALUES ($1, $2, $3, $4)
       ON CONFLICT (address) DO UPDATE SET kind = $1, p256dh = $3, auth = $4
       RETURNING id
     )
     INSERT INTO alert_follows (registration_id, page) SELECT id, $5 FROM registration
     ON CONFLICT DO NOTHING`,
    [device.kind, device.address, device.p256dh, device.auth, page],
  );
}

/**
 * The device stops following the game, and a notification of it not yet sent is dropped; a
 * registration that follows nothing more is removed.
 */
export async function unfollow(pool: pg.Pool, page: string, address: string): Promise<void> {
  await pool.query(
    `WITH registration AS (
       SELECT id FROM alert_registrations WHERE address = $1
     ), unfollowed AS (
       DELETE FROM alert_follows f USING registration r
       WHERE f.registration_id = r.id AND f.page = $2
     ), unsent AS (
       DELETE FROM alert_deliveries d USING registration r
       WHERE d.registration_id = r.id AND d.page = $2
     )
     DELETE FROM alert_registrations a USING registration r
     WHERE a.id = r.id AND NOT EXISTS (
       SELECT 1 FROM alert_follows f WHERE f.registration_id = r.id AND f.page <> $2
     )`,
    [address, page],
  );
}

/**
 * Records the notice a draw's change calls for: one row, in the transaction of the change, so
 * the draw and its notice are kept or lost together and the save takes as long however many
 * follow the game. The senders fan it out to the followers afterwards (`fanOutChunk`).
 */
export async function recordAlertChange(
  client: ClientBase,
  page: string,
  message: AlertMessage,
  draw: AlertDraw | null,
): Promise<void> {
  await client.query(
    'INSERT INTO alert_changes (page, title, body, draw) VALUES ($1, $2, $3, $4)',
    [page, message.title, message.body, JSON.stringify(draw)],
  );
}

/**
 * Queues the deliveries of one recorded change for its next `chunk` followers, in one
 * transaction with the change's progress, so a sender that dies mid-way leaves the rest to
 * another and queues no one twice. The changes of one game go out in the order they were made;
 * any number of senders share the work. A change whose deliveries have all gone is removed.
 * False when nothing was left to do.
 */
export async function fanOutChunk(pool: pg.Pool, chunk: number): Promise<boolean> {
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

/** A delivery claimed for sending, with the device it goes to. */
export interface ClaimedDelivery extends PushAddress {
  id: string;
  registration_id: string;
  page: string;
  title: string;
  body: string;
  /** A 4D draw's numbers, for the device to name its player's wins. */
  draw: AlertDraw | null;
  attempts: number;
}

/**
 * Takes due deliveries that no other claim holds (`FOR UPDATE SKIP LOCKED`) and leases them
 * for `leaseMs`, counting the try.
 */
export async function claimDeliveries(
  pool: pg.Pool,
  limit: number,
  leaseMs: number,
): Promise<ClaimedDelivery[]> {
  const { rows } = await pool.query<ClaimedDelivery>(
    `WITH due AS (
       SELECT id FROM alert_deliveries WHERE due_at <= now()
       ORDER BY due_at, id LIMIT $1 FOR UPDATE SKIP LOCKED
     ), claimed AS (
       UPDATE alert_deliveries d
       SET due_at = now() + $2 * interval '1 millisecond', attempts = d.attempts + 1
       FROM due WHERE d.id = due.id
       RETURNING d.id, d.registration_id, d.page, d.change_id, d.attempts
     )
     SELECT c.id, c.registration_id, c.page, c.attempts, m.title, m.body, m.draw,
            r.kind, r.address, r.p256dh, r.auth
     FROM claimed c JOIN alert_registrations r ON r.id = c.registration_id
       JOIN alert_changes m ON m.id = c.change_id`,
    [limit, leaseMs],
  );
  return rows;
}

/** A delivery handed over to Expo: its receipt is asked for after `checkAfterMs`. */
export async function deliveryHanded(
  pool: pg.Pool,
  delivery: ClaimedDelivery,
  ticket: string,
  checkAfterMs: number,
): Promise<void> {
  await pool.query(
    `WITH sent AS (DELETE FROM alert_deliveries WHERE id = $1)
     INSERT INTO alert_receipts (ticket, registration_id, check_after)
     VALUES ($2, $3, now() + $4 * interval '1 millisecond') ON CONFLICT DO NOTHING`,
    [delivery.id, ticket, delivery.registration_id, checkAfterMs],
  );
}

export async function dropDelivery(pool: pg.Pool, id: string): Promise<void> {
  await pool.query('DELETE FROM alert_deliveries WHERE id = $1', [id]);
}

export async function dropDeliveries(pool: pg.Pool, ids: readonly string[]): Promise<void> {
  await pool.query('DELETE FROM alert_deliveries WHERE id = ANY($1::bigint[])', [ids]);
}

export async function postponeDelivery(pool: pg.Pool, id: string, ms: number): Promise<void> {
  await pool.query(
    `UPDATE alert_deliveries SET due_at = now() + $2 * interval '1 millisecond' WHERE id = $1`,
    [id, ms],
  );
}

/** Registrations whose push service says they are gone; their deliveries and receipts go too. */
export async function dropRegistrations(pool: pg.Pool, ids: readonly string[]): Promise<void> {
  await pool.query('DELETE FROM alert_registrations WHERE id = ANY($1::bigint[])', [ids]);
}

/** Expo receipts due to be asked for, leased like deliveries. */
export async function claimReceipts(
  pool: pg.Pool,
  limit: number,
  againAfterMs: number,
): Promise<{ ticket: string; registration_id: string; checks: number }[]> {
  const { rows } = await pool.query<{ ticket: string; registration_id: string; checks: number }>(
    `WITH due AS (
       SELECT ticket FROM alert_receipts WHERE check_after <= now()
       ORDER BY check_after LIMIT $1 FOR UPDATE SKIP LOCKED
     )
     UPDATE alert_receipts r
     SET check_after = now() + $2 * interval '1 millisecond', checks = r.checks + 1
     FROM due WHERE r.ticket = due.ticket
     RETURNING r.ticket, r.registration_id, r.checks`,
    [limit, againAfterMs],
  );
  return rows;
}

export async function dropReceipts(pool: pg.Pool, tickets: readonly string[]): Promise<void> {
  await pool.query('DELETE FROM alert_receipts WHERE ticket = ANY($1::text[])', [tickets]);
}
