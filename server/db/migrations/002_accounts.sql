-- Text-message codes for setting a password. Only a hash of each code is kept; a row is written
-- for every request, also for numbers without an account, so the limits treat all numbers alike.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

-- Simulated WeChat code exchanges: each authorization code gives one openid and session key,
-- good for one sign-in within a short time.
CREATE TABLE wx_exchanges (
  id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  openid TEXT NOT NULL,
  session_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX wx_exchanges_openid ON wx_exchanges(openid);
