-- A draw marked final waits as "checking" until a second editor confirms it (when the desk
-- asks for two).
ALTER TABLE draws DROP CONSTRAINT draws_status_check;
ALTER TABLE draws ADD CONSTRAINT draws_status_check
  CHECK (status IN ('waiting', 'live', 'checking', 'final'));

-- An imported draw has no time of its own unless its file gives one.
ALTER TABLE draws ALTER COLUMN updated_at DROP NOT NULL;
UPDATE draws d SET updated_at = NULL
  WHERE d.version = 1
    AND EXISTS (SELECT 1 FROM draw_changes c
                WHERE c.page = d.page AND c.draw_date = d.draw_date AND c.version = 1
                  AND c.editor = 'import');

-- What kind of step each change was, why (for a correction or a reopening), and which
-- version a restore brought back.
ALTER TABLE draw_changes
  ADD COLUMN kind text NOT NULL DEFAULT 'change'
    CHECK (kind IN ('import', 'change', 'correction', 'confirmation', 'reopen', 'restore')),
  ADD COLUMN reason text,
  ADD COLUMN restored_from integer;
UPDATE draw_changes SET kind = 'correction' WHERE correction;
UPDATE draw_changes SET kind = 'import' WHERE editor = 'import' AND before IS NULL;
