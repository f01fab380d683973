-- A box check asks which draws hold any order of a number's digits, newest first. Each 4D number
-- players are shown is kept once more, on a row of its own with its digits sorted, its prize and
-- what players are shown of its draw, so that a box check (and a number's page) is one range of
-- one index, read from its newest end and stopped after a page, however many years are stored.
CREATE FUNCTION four_d_sorted(n text) RETURNS text
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT array_to_string(ARRAY(SELECT d FROM unnest(string_to_array(n, NULL)) AS d ORDER BY d), '')
$$;

-- A draw's 4D numbers with their prizes, in the order they are drawn.
CREATE FUNCTION draw_four_d_prizes(numbers jsonb)
RETURNS TABLE (place integer, prize text, number text)
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT place, prize, number FROM (
    SELECT 0 AS place, '1st' AS prize, numbers ->> 'first' AS number
    UNION ALL SELECT 1, '2nd', numbers ->> 'second'
    UNION ALL SELECT 2, '3rd', numbers ->> 'third'
    UNION ALL
    SELECT 2 + o::integer, 'Special', e
    FROM jsonb_array_elements_text(CASE jsonb_typeof(numbers -> 'special')
                                     WHEN 'array' THEN numbers -> 'special' ELSE '[]' END)
      WITH ORDINALITY AS s(e, o)
    UNION ALL
    SELECT 100 + o::integer, 'Consolation', e
    FROM jsonb_array_elements_text(CASE jsonb_typeof(numbers -> 'consolation')
                                     WHEN 'array' THEN numbers -> 'consolation' ELSE '[]' END)
      WITH ORDINALITY AS c(e, o)
  ) AS all_prizes
  WHERE number ~ '^[0-9]{4}$'
$$;

CREATE TABLE shown_four_d (
  page text NOT NULL,
  draw_date date NOT NULL,
  place integer NOT NULL,
  prize text NOT NULL,
  number text NOT NULL,
  sorted text NOT NULL,
  draw_no text NOT NULL,
  status text NOT NULL,
  PRIMARY KEY (page, draw_date, place)
);
-- Kept by every write of a draw, in its transaction: what players are shown, never a draw
-- withdrawn or still waiting.
CREATE FUNCTION shown_four_d_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.page = OLD.page AND NEW.draw_date = OLD.draw_date
     AND NEW.shown_numbers IS NOT DISTINCT FROM OLD.shown_numbers
     AND NEW.shown_status IS NOT DISTINCT FROM OLD.shown_status
     AND NEW.shown_draw_no IS NOT DISTINCT FROM OLD.shown_draw_no
     AND NEW.withdrawn = OLD.withdrawn THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM shown_four_d WHERE page = OLD.page AND draw_date = OLD.draw_date;
  END IF;
  IF TG_OP <> 'DELETE' AND NOT NEW.withdrawn AND NEW.shown_status <> 'waiting' THEN
    INSERT INTO shown_four_d (page, draw_date, place, prize, number, sorted, draw_no, status)
    SELECT NEW.page, NEW.draw_date, p.place, p.prize, p.number, four_d_sorted(p.number),
      NEW.shown_draw_no, NEW.shown_status
    FROM draw_four_d_prizes(NEW.shown_numbers) AS p;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER shown_four_d_kept AFTER INSERT OR UPDATE OR DELETE ON draws
  FOR EACH ROW EXECUTE FUNCTION shown_four_d_kept();

CREATE FUNCTION shown_four_d_emptied() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  TRUNCATE shown_four_d;
  RETURN NULL;
END
$$;
CREATE TRIGGER shown_four_d_emptied AFTER TRUNCATE ON draws
  FOR EACH STATEMENT EXECUTE FUNCTION shown_four_d_emptied();

-- What is stored already, in the transaction that adds the trigger (writes of draws wait for
-- it), and the indexes built once it is in.
INSERT INTO shown_four_d (page, draw_date, place, prize, number, sorted, draw_no, status)
SELECT d.page, d.draw_date, p.place, p.prize, p.number, four_d_sorted(p.number),
  d.shown_draw_no, d.shown_status
FROM draws d, draw_four_d_prizes(d.shown_numbers) AS p
WHERE NOT d.withdrawn AND d.shown_status <> 'waiting';

-- A box check of every game, newest first; of one game; a number's latest straight win.
CREATE INDEX shown_four_d_by_digits ON shown_four_d (sorted, draw_date DESC, page, place);
CREATE INDEX shown_four_d_by_game ON shown_four_d (page, sorted, draw_date DESC, place);
CREATE INDEX shown_four_d_by_number ON shown_four_d (number, draw_date DESC, page, place);
