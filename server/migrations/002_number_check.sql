-- The number check asks which draws hold a number anywhere among their prizes. Every 4D
-- number of a draw in one array, indexed, answers that without reading every draw.
CREATE FUNCTION draw_four_d_numbers(numbers jsonb) RETURNS text[]
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(n) FILTER (WHERE n IS NOT NULL), '{}')
  FROM (
    SELECT numbers ->> 'first' AS n
    UNION ALL SELECT numbers ->> 'second'
    UNION ALL SELECT numbers ->> 'third'
    UNION ALL
    SELECT jsonb_array_elements_text(CASE jsonb_typeof(numbers -> kind)
                                       WHEN 'array' THEN numbers -> kind ELSE '[]' END)
    FROM unnest(ARRAY['special', 'consolation']) AS kind
  ) AS all_numbers
$$;

-- Draws change a few times a night and are read all the time: no pending list to scan.
CREATE INDEX draws_four_d_numbers ON draws USING gin (draw_four_d_numbers(numbers))
  WITH (fastupdate = off);

