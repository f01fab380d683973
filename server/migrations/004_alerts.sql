-- Who asked to be told of a game's final draw: a Web Push subscription or an Expo push token,
-- and nothing else about the device or its player.
CREATE TABLE alert_registrations (
  id bigserial PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('webpush', 'expo')),
  -- The subscription's endpoint, or the Expo token.
  address text NOT NULL UNIQUE,
  p256dh text,
  auth text,
  CHECK ((kind = 'webpush') = (p256dh IS NOT NULL AND auth IS NOT NULL))
);

CREATE TABLE alert_follows (
  registration_id bigint NOT NULL REFERENCES alert_registrations (id) ON DELETE CASCADE,
  page text NOT NULL REFERENCES games (page),
  PRIMARY KEY (registration_id, page)
);
CREATE INDEX alert_follows_by_page ON alert_follows (page);

-- One notification to send. A row leaves the table once the push service has taken it, or
-- when the service refuses it for good. Claiming a row moves its due time past the claim's
-- lease, so a row of an instance that died is taken up by another once the lease has run out.
CREATE TABLE alert_deliveries (
  id bigserial PRIMARY KEY,
  registration_id bigint NOT NULL REFERENCES alert_registrations (id) ON DELETE CASCADE,
  page text NOT NULL,
  title text NOT NULL,
  body text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  due_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX alert_deliveries_due ON alert_deliveries (due_at, id);
CREATE INDEX alert_deliveries_by_registration ON alert_deliveries (registration_id);

-- Expo's tickets, whose receipts say later whether a token is gone.
CREATE TABLE alert_receipts (
  ticket text PRIMARY KEY,
  registration_id bigint NOT NULL REFERENCES alert_registrations (id) ON DELETE CASCADE,
  check_after timestamptz NOT NULL,
  checks integer NOT NULL DEFAULT 0
);
CREATE INDEX alert_receipts_due ON alert_receipts (check_after);
CREATE INDEX alert_receipts_by_registration ON alert_receipts (registration_id);
