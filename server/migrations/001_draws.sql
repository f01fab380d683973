-- The games of the catalogue, with the shape of their numbers.
CREATE TABLE games (
  page text PRIMARY KEY,
  game text NOT NULL,
  style text NOT NULL CHECK (style IN ('4d', 'lotto')),
  accent text NOT NULL,
  next text NOT NULL,
  lotto_numbers integer,
  lotto_bonus integer,
  lotto_max integer
);

CREATE TABLE draws (
  page text NOT NULL REFERENCES games (page),
  draw_date date NOT NULL,
  draw_no text NOT NULL,
  status text NOT NULL CHECK (status IN ('waiting', 'live', 'final')),
  numbers jsonb NOT NULL,
  version integer NOT NULL,
  updated_at timestamptz NOT NULL,
  PRIMARY KEY (page, draw_date)
);

-- Every change: who, when, what it was before (null for a new draw) and what it became.
CREATE TABLE draw_changes (
  id bigserial PRIMARY KEY,
  page text NOT NULL,
  draw_date date NOT NULL,
  version integer NOT NULL,
  editor text NOT NULL,
  changed_at timestamptz NOT NULL,
  correction boolean NOT NULL,
  before jsonb,
  after jsonb NOT NULL,
  FOREIGN KEY (page, draw_date) REFERENCES draws (page, draw_date)
);
CREATE INDEX draw_changes_by_draw ON draw_changes (page, draw_date, version);

-- The JSON documents the app reads; imported ones may hold {{year}} / {{today}}.
CREATE TABLE documents (
  name text PRIMARY KEY,
  body text NOT NULL,
  templated boolean NOT NULL,
  updated_at timestamptz NOT NULL
);
