-- When each game draws: {zone, days, time, specialDraws}, as core/schedule.ts reads it. Null until
-- the content's schedules file or the desk gives one; a game without one names no next draw.
ALTER TABLE games ADD COLUMN schedule jsonb;
