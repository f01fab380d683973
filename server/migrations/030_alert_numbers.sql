-- A 4D draw's numbers travel with its notification (as final now, and as last seen final for a
-- correction), so the device can tell its player whether one of their numbers won: the server
-- never learns a player's numbers.
ALTER TABLE alert_deliveries ADD COLUMN draw jsonb;
