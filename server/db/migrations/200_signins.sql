-- Daily sign-in: one row per person and calendar day in Asia/Shanghai. `streak` is the run of
-- consecutive days that ends on that day, so the current streak is read from one row.
CREATE TABLE signins (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL, -- YYYY-MM-DD
  streak INTEGER NOT NULL CHECK (streak >= 1),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);
