-- What players see of a draw is decided by the two-editor rule (draws/two_editors.ts) and
-- written by the one writer every step passes, not worked out again by a trigger: the page,
-- the feed and the number check all read it from here (the view below). During a rolling
-- upgrade an instance of the release before still writes draws without it: only for such a
-- writer (one that has not said it is the rule's) does the trigger of 006 go on working it out.
CREATE OR REPLACE FUNCTION draws_shown() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('tallora.writer', true) IS NOT DISTINCT FROM 'rule' THEN
    RETURN NEW;
  END IF;
  IF NEW.status = 'checking' AND OLD.shown_status = 'final' THEN
    RETURN NEW;
  END IF;
  NEW.shown_draw_no := NEW.draw_no;
  NEW.shown_status := NEW.status;
  NEW.shown_numbers := NEW.numbers;
  NEW.shown_at := NEW.updated_at;
  NEW.shown_version := NEW.version;
  RETURN NEW;
END
$$;
DROP TRIGGER draws_shown ON draws;

ALTER TABLE draws
  ADD COLUMN shown_version integer,
  -- Withdrawn: made for a wrong date; kept with its history, shown nowhere.
  ADD COLUMN withdrawn boolean NOT NULL DEFAULT false,
  -- A step waiting for a second editor (the draw's status is then `checking`), and who asked.
  ADD COLUMN pending_step text CHECK (pending_step IN ('final', 'correction', 'reopening', 'withdrawal')),
  ADD COLUMN pending_by text;

UPDATE draws SET shown_version = version;
-- A correction already waiting: players see the version last final.
UPDATE draws d SET shown_version = c.version
FROM (
  SELECT DISTINCT ON (page, draw_date) page, draw_date, version FROM draw_changes
  WHERE after ->> 'status' = 'final' ORDER BY page, draw_date, version DESC
) c
WHERE d.page = c.page AND d.draw_date = c.draw_date AND d.status = 'checking'
  AND d.shown_status = 'final';
UPDATE draws d
SET pending_step = CASE WHEN d.shown_status = 'final' THEN 'correction' ELSE 'final' END,
  pending_by = (SELECT c.editor FROM draw_changes c
                WHERE c.page = d.page AND c.draw_date = d.draw_date
                ORDER BY c.version DESC LIMIT 1)
WHERE d.status = 'checking';

-- A draw stored by anything but the desk's writer (the sample import, a benchmark's fill) is
-- new, so players see what it holds.
CREATE FUNCTION draws_shown_when_new() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.shown_status IS NULL THEN
    NEW.shown_draw_no := NEW.draw_no;
    NEW.shown_status := NEW.status;
    NEW.shown_numbers := NEW.numbers;
    NEW.shown_at := NEW.updated_at;
    NEW.shown_version := NEW.version;
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER draws_shown_when_new BEFORE INSERT ON draws
  FOR EACH ROW EXECUTE FUNCTION draws_shown_when_new();
CREATE TRIGGER draws_shown_before_the_rule BEFORE UPDATE ON draws
  FOR EACH ROW EXECUTE FUNCTION draws_shown();
ALTER TABLE draws ALTER COLUMN shown_version SET NOT NULL;

-- What players are shown, one row per draw they can see.
CREATE VIEW shown_draws AS
  SELECT page, draw_date, shown_draw_no AS draw_no, shown_status AS status,
    shown_numbers AS numbers, shown_version AS version, shown_at AS updated_at
  FROM draws WHERE NOT withdrawn;

ALTER TABLE draw_changes DROP CONSTRAINT draw_changes_kind_check;
ALTER TABLE draw_changes ADD CONSTRAINT draw_changes_kind_check
  CHECK (kind IN ('import', 'change', 'correction', 'confirmation', 'reopen', 'restore', 'withdrawal'));
-- What the editor asked for, as the request said it: a repeat of the same request on the same
-- version is answered as done rather than stored again.
ALTER TABLE draw_changes ADD COLUMN asked jsonb;
