-- A 4D draw's numbers travel with its notification (as final now, and as last seen final for a
-- correction), so the device can tell its player whether one of their numbers won: the server
-- never learns a player's numbers.
ALTER TABLE alert_deliveries ADD COLUMN draw jsonb;

-- A change to tell the followers of a game: one row, written in the draw's own transaction, so
-- an editor's save does not grow with the followers. The senders fan it out to them afterwards,
-- a chunk of registrations at a time in order of id; `told_up_to` is the last one queued.
CREATE TABLE alert_changes (
  id bigserial PRIMARY KEY,
  page text NOT NULL,
  title text NOT NULL,
  body text NOT NULL,
  draw jsonb,
  told_up_to bigint NOT NULL DEFAULT 0
);
CREATE INDEX alert_changes_by_page ON alert_changes (page, id);
