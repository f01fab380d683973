-- A change to tell the followers of a game: one row, written in the draw's own transaction, so an
-- editor's save takes as long however many follow the game. The senders fan it out afterwards,
-- a chunk of registrations at a time in order of id (`told_up_to`: the last one queued), and a
-- delivery names its change rather than copying it. A 4D draw's numbers travel with it (as final
-- now, and as last seen final for a correction), so the device can tell its player whether one
-- of their numbers won: the server never learns a player's numbers.
CREATE TABLE alert_changes (
  id bigserial PRIMARY KEY,
  page text NOT NULL,
  title text NOT NULL,
  body text NOT NULL,
  draw jsonb,
  told_up_to bigint NOT NULL DEFAULT 0,
  fanned_out boolean NOT NULL DEFAULT false
);
CREATE INDEX alert_changes_to_fan_out ON alert_changes (page, id) WHERE NOT fanned_out;

ALTER TABLE alert_deliveries ADD COLUMN change_id bigint REFERENCES alert_changes (id) ON DELETE CASCADE;
-- Deliveries queued before: each distinct notice becomes a change already fanned out.
INSERT INTO alert_changes (page, title, body, fanned_out)
  SELECT DISTINCT page, title, body, true FROM alert_deliveries;
UPDATE alert_deliveries d SET change_id = c.id
  FROM alert_changes c WHERE c.page = d.page AND c.title = d.title AND c.body = d.body;
ALTER TABLE alert_deliveries ALTER COLUMN change_id SET NOT NULL, DROP COLUMN title, DROP COLUMN body;
CREATE INDEX alert_deliveries_by_change ON alert_deliveries (change_id);
