-- The simulated text-message sender's outbox, written only by a service in test mode: the last code
-- sent to each number, so a test reads it through whichever instance it asks.
CREATE TABLE sms_outbox (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
