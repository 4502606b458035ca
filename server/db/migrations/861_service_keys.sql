-- Keys the instances must all hold alike when no setting gives them (the Web Push key pair on
-- PostgreSQL: one instance makes it, every other reads the same). The file keeps its own in DATA_DIR.
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
