import type pg from 'pg';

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
