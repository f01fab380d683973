import type pg from 'pg';
import type { ClientBase } from 'pg';
import type { AlertMessage } from '../draws/alert_words';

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
 * Queues the message to every registration that follows the game. Runs in the transaction of
 * the draw's change, so the draw and its deliveries are kept or lost together.
 */
export async function queueDeliveries(
  client: ClientBase,
  page: string,
  message: AlertMessage,
): Promise<number> {
  const { rowCount } = await client.query(
    `INSERT INTO alert_deliveries (registration_id, page, title, body)
     SELECT registration_id, $1, $2, $3 FROM alert_follows WHERE page = $1`,
    [page, message.title, message.body],
  );
  return rowCount ?? 0;
}

/** A delivery claimed for sending, with the device it goes to. */
export interface ClaimedDelivery extends PushAddress {
  id: string;
  registration_id: string;
  page: string;
  title: string;
  body: string;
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
       RETURNING d.id, d.registration_id, d.page, d.title, d.body, d.attempts
     )
     SELECT c.*, r.kind, r.address, r.p256dh, r.auth
     FROM claimed c JOIN alert_registrations r ON r.id = c.registration_id`,
    [limit, leaseMs],
  );
  return rows;
}

/** A delivery handed over; with a ticket, its receipt is asked for after `checkAfterMs`. */
export async function deliveryHanded(
  pool: pg.Pool,
  delivery: ClaimedDelivery,
  ticket: string | undefined,
  checkAfterMs: number,
): Promise<void> {
  if (ticket === undefined) {
    await dropDelivery(pool, delivery.id);
    return;
  }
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
