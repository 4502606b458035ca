-- Withdrawal requests from a commission wallet, in fen. The transfer to WeChat happens elsewhere;
-- a request stays pending until it is paid out.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  pay_type TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'failed')),
  created_at TEXT NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

-- What users told us, with up to three of their own uploaded pictures (upload names, comma-separated).
CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  role INTEGER NOT NULL CHECK (role IN (1, 2)),
  content TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
