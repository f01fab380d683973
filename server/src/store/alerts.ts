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

/**
 * Whether a request may act on a registration: `made` for a new one (the secret given is now
 * its own), `ok` when it showed the registration's secret, `claimed` for one from before
 * secrets whose device proved itself the old way (a Web Push subscription's keys, an Expo
 * token) and now holds the secret given, `refused` otherwise.
 */
export type Holder = 'made' | 'ok' | 'claimed' | 'refused';

/** What a request shows of its device: its address and keys, the secret it holds if any. */
export interface DeviceProof {
  device: PushAddress;
  /** SHA-256 of the secret the request carries, or null. */
  shown: Buffer | null;
  /** SHA-256 of a new secret, kept if the registration is made or claimed by this request. */
  offered: Buffer;
}

async function holder(
  client: ClientBase,
  { device, shown, offered }: DeviceProof,
  create: boolean,
): Promise<{ holder: Holder; id: string | null }> {
  if (create) {
    const made = await client.query<{ id: string }>(
      `INSERT INTO alert_registrations (kind, address, p256dh, auth, secret_hash)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT (address) DO NOTHING RETURNING id`,
      [device.kind, device.address, device.p256dh, device.auth, offered],
    );
    if (made.rows[0] !== undefined) return { holder: 'made', id: made.rows[0].id };
  }
  const { rows } = await client.query<{
    id: string;
    kind: string;
    p256dh: string | null;
    auth: string | null;
    secret_hash: Buffer | null;
  }>(
    'SELECT id, kind, p256dh, auth, secret_hash FROM alert_registrations WHERE address = $1 FOR UPDATE',
    [device.address],
  );
  const stored = rows[0];
  if (stored === undefined) return { holder: 'refused', id: null };
  if (stored.secret_hash !== null) {
    const ok = shown !== null && stored.secret_hash.equals(shown);
    return { holder: ok ? 'ok' : 'refused', id: stored.id };
  }
  const proven =
    stored.kind === device.kind &&
    (device.kind === 'expo' || (stored.p256dh === device.p256dh && stored.auth === device.auth));
  if (!proven) return { holder: 'refused', id: stored.id };
  await client.query('UPDATE alert_registrations SET secret_hash = $2 WHERE id = $1', [
    stored.id,
    offered,
  ]);
  return { holder: 'claimed', id: stored.id };
}

async function inTransaction<T>(pool: pg.Pool, work: (client: ClientBase) => Promise<T>) {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * The device follows the game, if the registration is its own; its holder's renewed keys
 * replace the old ones.
 */
export async function follow(pool: pg.Pool, page: string, proof: DeviceProof): Promise<Holder> {
  return inTransaction(pool, async (client) => {
    const { holder: said, id } = await holder(client, proof, true);
    if (said === 'refused' || id === null) return 'refused';
    const { device } = proof;
    await client.query(
      `WITH renewed AS (
         UPDATE alert_registrations SET p256dh = $2, auth = $3
         WHERE id = $1 AND (p256dh, auth) IS DISTINCT FROM ($2, $3)
       )
       INSERT INTO alert_follows (registration_id, page) VALUES ($1, $4) ON CONFLICT DO NOTHING`,
      [id, device.p256dh, device.auth, page],
    );
    return said;
  });
}

/**
 * The device stops following the game, if the registration is its own, and a notification of
 * it not yet sent is dropped; a registration that follows nothing more is removed. A device
 * with no registration has nothing to stop: `ok`.
 */
export async function unfollow(pool: pg.Pool, page: string, proof: DeviceProof): Promise<Holder> {
  return inTransaction(pool, async (client) => {
    const { holder: said, id } = await holder(client, proof, false);
    if (id === null) return 'ok';
    if (said === 'refused') return 'refused';
    await client.query(
      `WITH unfollowed AS (
         DELETE FROM alert_follows WHERE registration_id = $1 AND page = $2
       ), unsent AS (
         DELETE FROM alert_deliveries WHERE registration_id = $1 AND page = $2
       )
       DELETE FROM alert_registrations a WHERE a.id = $1 AND NOT EXISTS (
         SELECT 1 FROM alert_follows f WHERE f.registration_id = $1 AND f.page <> $2
       )`,
      [id, page],
    );
    return said;
  });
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
 * `busy` when what is left is being fanned out by another sender (its deliveries come soon),
 * `idle` when nothing is left.
 */
export async function fanOutChunk(
  pool: pg.Pool,
  chunk: number,
): Promise<'fanned' | 'busy' | 'idle'> {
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
      const waiting = await client.query<{ busy: boolean }>(
        'SELECT EXISTS (SELECT 1 FROM alert_changes WHERE NOT fanned_out) AS busy',
      );
      if (waiting.rows[0]?.busy === true) return 'busy';
      await pool.query(
        `DELETE FROM alert_changes c WHERE c.fanned_out
           AND NOT EXISTS (SELECT 1 FROM alert_deliveries d WHERE d.change_id = c.id)`,
      );
      return 'idle';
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
    return 'fanned';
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
  /** The change it tells of: a repeat of one push names the same. */
  change_id: string;
  page: string;
  attempts: number;
}

/** What a change tells its followers, the same for each of them. */
export interface ChangeMessage {
  title: string;
  body: string;
  /** A 4D draw's numbers, for the device to name its player's wins. */
  draw: AlertDraw | null;
}

/** The messages of these changes, by id (a change whose deliveries are all gone is not there). */
export async function changeMessages(
  pool: pg.Pool,
  ids: readonly string[],
): Promise<Map<string, ChangeMessage>> {
  const { rows } = await pool.query<ChangeMessage & { id: string }>(
    'SELECT id, title, body, draw FROM alert_changes WHERE id = ANY($1::bigint[])',
    [ids],
  );
  return new Map(rows.map(({ id, ...message }) => [id, message]));
}

/**
 * The advisory lock space of the senders' ids (the two-key form: apart from any one-key lock);
 * id 0, which no sender has, is the queue's vacuum.
 */
export const SENDER_LOCK_SPACE = 4823;

/**
 * A new sender on `client`, a session of its own that holds the sender's lock for as long as it
 * runs: made and locked in one statement, so no other session sees the row unlocked.
 */
export async function registerSender(client: ClientBase): Promise<number> {
  const { rows } = await client.query<{ id: number }>(
    `WITH s AS (INSERT INTO alert_senders DEFAULT VALUES RETURNING id)
     SELECT id, pg_advisory_lock($1, id) FROM s`,
    [SENDER_LOCK_SPACE],
  );
  return (rows[0] as { id: number }).id;
}

export async function unregisterSender(client: ClientBase, id: number): Promise<void> {
  await client.query('DELETE FROM alert_senders WHERE id = $1', [id]);
}

/**
 * Frees what senders that are gone had claimed (their session, and so their lock, ended with
 * them): due at once, for any sender to take. How many deliveries were freed.
 */
export async function freeGoneSenders(pool: pg.Pool, self: number): Promise<number> {
  return inTransaction(pool, async (client) => {
    const gone = await client.query<{ id: number }>(
      `DELETE FROM alert_senders
       WHERE id <> $2 AND pg_try_advisory_xact_lock($1, id) RETURNING id`,
      [SENDER_LOCK_SPACE, self],
    );
    if (gone.rows.length === 0) return 0;
    const freed = await client.query(
      `UPDATE alert_deliveries SET claimed_by = NULL, due_at = now()
       WHERE claimed_by = ANY($1::integer[])`,
      [gone.rows.map((r) => r.id)],
    );
    return freed.rowCount ?? 0;
  });
}

/**
 * Takes due deliveries that no other claim holds (`FOR UPDATE SKIP LOCKED`) for sender `self`
 * and leases them for `leaseMs`, counting the try; their words are their change's
 * (`changeMessages`), the same for a million deliveries. The claim is made before anything is sent;
 * the lease only matters should a live sender lose a delivery, as a gone sender's claims are
 * freed as soon as it is found gone.
 */
export async function claimDeliveries(
  pool: pg.Pool,
  limit: number,
  leaseMs: number,
  self: number,
): Promise<ClaimedDelivery[]> {
  const { rows } = await pool.query<ClaimedDelivery>(
    `WITH due AS (
       SELECT id FROM alert_deliveries WHERE due_at <= now()
       ORDER BY due_at, id LIMIT $1 FOR UPDATE SKIP LOCKED
     ), claimed AS (
       UPDATE alert_deliveries d
       SET due_at = now() + $2 * interval '1 millisecond', attempts = d.attempts + 1,
           claimed_by = $3
       FROM due WHERE d.id = due.id
       RETURNING d.id, d.registration_id, d.page, d.change_id, d.attempts
     )
     SELECT c.id, c.registration_id, c.change_id, c.page, c.attempts,
            r.kind, r.address, r.p256dh, r.auth
     FROM claimed c JOIN alert_registrations r ON r.id = c.registration_id`,
    [limit, leaseMs, self],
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

/**
 * Vacuums the queue, if no other sender is doing so: what a million deliveries leave behind sits
 * at the head of its index, where every claim starts, until a vacuum clears it (autovacuum
 * comes at most once a minute). False when another had it.
 */
export async function vacuumQueue(pool: pg.Pool): Promise<boolean> {
  const client = await pool.connect();
  try {
    const { rows } = await client.query<{ got: boolean }>(
      'SELECT pg_try_advisory_lock($1, 0) AS got',
      [SENDER_LOCK_SPACE],
    );
    if (rows[0]?.got !== true) return false;
    try {
      await client.query('VACUUM (SKIP_LOCKED) alert_deliveries');
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, 0)', [SENDER_LOCK_SPACE]);
    }
    return true;
  } finally {
    client.release();
  }
}

export async function dropDelivery(pool: pg.Pool, id: string): Promise<void> {
  await pool.query('DELETE FROM alert_deliveries WHERE id = $1', [id]);
}

export async function dropDeliveries(pool: pg.Pool, ids: readonly string[]): Promise<void> {
  await pool.query('DELETE FROM alert_deliveries WHERE id = ANY($1::bigint[])', [ids]);
}

export async function postponeDelivery(pool: pg.Pool, id: string, ms: number): Promise<void> {
  await pool.query(
    `UPDATE alert_deliveries SET due_at = now() + $2 * interval '1 millisecond', claimed_by = NULL
     WHERE id = $1`,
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
