-- Failed sign-ins by number and by the address they came from, and the addresses a number signed in
-- from: in the database, so that every instance of the service counts the same guesses. A number
-- without an account is kept like one with, so the answers cannot tell them apart; rows whose window
-- and lock have both passed are cleared as new failures come in, so made-up numbers do not pile up.
CREATE TABLE signin_failures (
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,             -- '' for the number from anywhere
  failures INTEGER NOT NULL,
  first_failed_at INTEGER NOT NULL,  -- ms since the epoch
  locked_until INTEGER,              -- the number: new addresses wait until then; an address: locked out until then
  PRIMARY KEY (mobile, address)
);
CREATE INDEX signin_failures_first ON signin_failures(first_failed_at);
INSERT INTO signin_failures (mobile, address, failures, first_failed_at, locked_until)
  SELECT mobile, '', failures, first_failed_at, locked_until FROM login_failures;
DROP TABLE login_failures;

CREATE TABLE signin_addresses (
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, address)
);
CREATE INDEX signin_addresses_at ON signin_addresses(signed_in_at);

-- Codes asked for numbers without an account are rows too (never sent, never matching); old rows of
-- any number go after a day.
CREATE INDEX sms_codes_created ON sms_codes(created_at);
