-- A person's study of a lesson: the highest rate reached (0-100) and the latest position in seconds
-- (none for picture lessons).
CREATE TABLE material_studies (
  user_id INTEGER NOT NULL REFERENCES users(id),
  material_id INTEGER NOT NULL REFERENCES materials(id),
  rate INTEGER NOT NULL CHECK (rate BETWEEN 0 AND 100),
  position REAL CHECK (position >= 0),
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, material_id)
);

-- People a steward brought to the platform.
CREATE TABLE promoted_users (
  id INTEGER PRIMARY KEY,
  steward_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  head_img TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  is_steward INTEGER NOT NULL DEFAULT 0,
  ctime TEXT NOT NULL
);
CREATE INDEX promoted_users_steward ON promoted_users(steward_id, ctime);

-- Backgrounds of the promotion card, 600 x 900.
CREATE TABLE poster_templates (
  id INTEGER PRIMARY KEY,
  img_url TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- A person's composed promotion card: one of their own uploads; a new card replaces the old one.
CREATE TABLE share_cards (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  upload_name TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
