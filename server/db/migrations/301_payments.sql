-- Payments of every order kind through the (simulated) WeChat and Alipay providers; the life of a
-- payment is in server/domain/payments.ts. An order may have several pending payments (one per
-- channel: a collection code and an on-behalf payment can both be open), but at most one paid.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  payment_no TEXT NOT NULL UNIQUE,
  order_kind TEXT NOT NULL,
  order_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  channel TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay', 'wxqrpay')),
  state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'closed')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX payments_order ON payments(order_kind, order_id, state);
CREATE UNIQUE INDEX payments_one_paid ON payments(order_kind, order_id) WHERE state = 'paid';

-- The simulated provider's signing key, made once per database: payloads handed to the app and
-- the collection-code links carry a signature that the notify checks.
CREATE TABLE payment_provider (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret TEXT NOT NULL
);
