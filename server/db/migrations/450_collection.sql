-- Offline clothes collection by stewards at the customer's door, and its checkout.
-- Amounts are whole fen. The life of such an order is in server/domain/order-life.ts (steward
-- orders) and its actions in server/domain/collection.ts.

-- The customers a steward may collect for: their standing (VIP) and their prepaid wallet.
-- A number that has no row here is an ordinary customer with an empty wallet.
CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  is_vip INTEGER NOT NULL DEFAULT 2 CHECK (is_vip IN (1, 2)), -- 1: VIP
  topup_money INTEGER NOT NULL DEFAULT 0 CHECK (topup_money >= 0)
);

-- Laundry activities a customer has taken and may apply once to a collection order; `order_id`
-- is the paid order that used it.
CREATE TABLE customer_activities (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  order_id INTEGER REFERENCES orders(id),
  UNIQUE (customer_id, activity_id)
);

-- Wallet movements of customers (a collection paid from the wallet).
CREATE TABLE customer_wallet_logs (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  order_id INTEGER REFERENCES orders(id),
  amount INTEGER NOT NULL,
  ctime TEXT NOT NULL
);

-- What a collection order keeps beside the common order columns: the regular total, the amount
-- due before any activity (VIP prices applied), the photos, how and where it was paid.
ALTER TABLE orders ADD COLUMN common_price INTEGER;
ALTER TABLE orders ADD COLUMN member_price INTEGER;
ALTER TABLE orders ADD COLUMN img_url TEXT NOT NULL DEFAULT '[]';
ALTER TABLE orders ADD COLUMN pay_type TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN paid_at TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN pay_city TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN pay_areas TEXT NOT NULL DEFAULT '';
CREATE INDEX orders_seal ON orders(seal_code) WHERE seal_code <> '';

-- The terms each payment of a collection order was opened with (the activity it applies), so the
-- payment that is paid decides the order's activity and amount.
CREATE TABLE collection_payments (
  payment_id INTEGER PRIMARY KEY REFERENCES payments(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  activity_id INTEGER REFERENCES activities(id)
);
