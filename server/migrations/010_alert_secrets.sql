-- A registration belongs to the device that made it: the server gives the device a secret when
-- it registers and keeps only its SHA-256; a change or removal must show the secret. A
-- registration from before has none until its device comes back: a Web Push one is taken by the
-- first PUT with the keys it was made with, an Expo one by the first PUT of its token.
ALTER TABLE alert_registrations ADD COLUMN secret_hash bytea;
