-- The desk's documents keep a history as draws do, and, when the desk wants two editors, a
-- change waits for a second one before the app is given it.
ALTER TABLE documents
  ADD COLUMN version integer NOT NULL DEFAULT 1,
  ADD COLUMN pending_body text,
  ADD COLUMN pending_by text;

CREATE TABLE document_changes (
  id bigserial PRIMARY KEY,
  name text NOT NULL REFERENCES documents (name),
  version integer NOT NULL,
  editor text NOT NULL,
  changed_at timestamptz NOT NULL,
  kind text NOT NULL CHECK (kind IN ('import', 'change', 'confirmation')),
  -- What the change asked for; `published` once players are given it.
  body text NOT NULL,
  published boolean NOT NULL,
  UNIQUE (name, version)
);

-- What is there already counts as imported.
INSERT INTO document_changes (name, version, editor, changed_at, kind, body, published)
  SELECT name, 1, 'import', updated_at, 'import', body, true FROM documents;

-- A document the sample import stores later is its first version, imported.
CREATE FUNCTION document_imported() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.templated THEN
    INSERT INTO document_changes (name, version, editor, changed_at, kind, body, published)
      VALUES (NEW.name, NEW.version, 'import', NEW.updated_at, 'import', NEW.body, true);
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER document_imported AFTER INSERT ON documents
  FOR EACH ROW EXECUTE FUNCTION document_imported();
