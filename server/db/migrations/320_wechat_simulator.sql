-- The WeChat simulator's own records: each login it granted, bound to the WeChat account (a phone
-- number) the person picked. The code is good for one exchange within minutes; the ticket lets
-- the same browser ask for that account's phone data while the session key lives. Only hashes of
-- code and ticket are kept.
CREATE TABLE wx_sim_logins (
  id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  ticket_hash TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL,
  openid TEXT NOT NULL,
  session_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  code_expires_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  exchanged_at INTEGER
);
CREATE INDEX wx_sim_logins_openid ON wx_sim_logins(openid);
CREATE INDEX wx_sim_logins_expiry ON wx_sim_logins(expires_at);
