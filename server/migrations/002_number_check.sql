-- The number check asks which draws hold a number anywhere among their prizes: with years of
-- draws a containment test on this index answers without reading every draw.
CREATE INDEX draws_numbers ON draws USING gin (numbers jsonb_path_ops);
