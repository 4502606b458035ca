-- Identity-card and licence photos are served only by signed, expiring addresses; the key signs them.
ALTER TABLE uploads ADD COLUMN private INTEGER NOT NULL DEFAULT 0;

CREATE TABLE file_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret TEXT NOT NULL
);
