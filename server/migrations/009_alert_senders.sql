-- A running sender holds a session advisory lock on its row's id (key space 4823, see
-- store/alerts.ts): a sender whose lock another session can take is gone, and the deliveries it
-- had claimed are free at once rather than when their lease runs out.
CREATE TABLE alert_senders (
  id serial PRIMARY KEY,
  started_at timestamptz NOT NULL DEFAULT now()
);
ALTER TABLE alert_deliveries ADD COLUMN claimed_by integer;
