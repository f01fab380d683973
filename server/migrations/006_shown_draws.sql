-- What players are shown of a draw: the draw as it stands, except while a correction of a final
-- draw waits for its second editor, when they keep what was final. The number check, the number
-- pages and the feed read these; the desk reads the draw itself. The database keeps them on every
-- write, so no writer can forget to.
ALTER TABLE draws
  ADD COLUMN shown_draw_no text,
  ADD COLUMN shown_status text,
  ADD COLUMN shown_numbers jsonb,
  ADD COLUMN shown_at timestamptz;
UPDATE draws SET shown_draw_no = draw_no, shown_status = status, shown_numbers = numbers,
  shown_at = updated_at;
-- A correction already waiting: what its draw last showed as final before it.
UPDATE draws d
SET shown_draw_no = c.after ->> 'drawNo', shown_status = 'final', shown_numbers = c.after -> 'numbers',
  shown_at = c.changed_at
FROM (
  SELECT DISTINCT ON (page, draw_date) page, draw_date, after, changed_at FROM draw_changes
  WHERE after ->> 'status' <> 'checking' ORDER BY page, draw_date, version DESC
) c
WHERE d.page = c.page AND d.draw_date = c.draw_date AND d.status = 'checking'
  AND c.after ->> 'status' = 'final';
ALTER TABLE draws
  ALTER COLUMN shown_draw_no SET NOT NULL,
  ALTER COLUMN shown_status SET NOT NULL,
  ALTER COLUMN shown_numbers SET NOT NULL;

CREATE FUNCTION draws_shown() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Sent to be checked, or changed again while it is, from what players saw as final.
  IF TG_OP = 'UPDATE' AND NEW.status = 'checking' AND OLD.shown_status = 'final' THEN
    NEW.shown_draw_no := OLD.shown_draw_no;
    NEW.shown_status := OLD.shown_status;
    NEW.shown_numbers := OLD.shown_numbers;
    NEW.shown_at := OLD.shown_at;
  ELSE
    NEW.shown_draw_no := NEW.draw_no;
    NEW.shown_status := NEW.status;
    NEW.shown_numbers := NEW.numbers;
    NEW.shown_at := NEW.updated_at;
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER draws_shown BEFORE INSERT OR UPDATE ON draws
  FOR EACH ROW EXECUTE FUNCTION draws_shown();

-- The number check asks what players are shown.
DROP INDEX draws_four_d_numbers;
CREATE INDEX draws_four_d_numbers ON draws USING gin (draw_four_d_numbers(shown_numbers))
  WITH (fastupdate = off);
