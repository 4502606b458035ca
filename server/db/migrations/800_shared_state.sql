-- What every instance of the service must see alike, kept in the database rather than in a process:
-- counters in fixed windows (rate limits, lock-outs, code and lookup budgets) and the answers kept
-- under an Idempotency-Key.
CREATE TABLE counters (
  scope TEXT NOT NULL,               -- what is counted (sign-in failures, codes sent, …)
  key TEXT NOT NULL,                 -- whose (an address, a number, a user id)
  window_start INTEGER NOT NULL,     -- ms since the epoch
  n INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX counters_window ON counters(window_start);

CREATE TABLE idempotency_keys (
  id TEXT PRIMARY KEY,               -- the caller's user id and key
  fingerprint TEXT NOT NULL,         -- the request it was first used for
  at INTEGER NOT NULL,               -- ms since the epoch
  status INTEGER,                    -- the answer, once there is one
  type TEXT,
  body TEXT
);
CREATE INDEX idempotency_keys_at ON idempotency_keys(at);
