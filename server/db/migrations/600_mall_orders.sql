-- Mall orders. A store manager's own purchase has user_id; an order a customer placed in the companion
-- mini program through a steward's share has steward_id and the steward's commission instead.
-- The life of an order (status, is_take) is in server/domain/mall-orders.ts.
CREATE TABLE goods_orders (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id),
  store_type TEXT NOT NULL CHECK (store_type IN ('clothes', 'appliance', 'house')),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4)),
  is_take INTEGER NOT NULL DEFAULT 1 CHECK (is_take IN (1, 2, 3, 5, 7)),
  price INTEGER NOT NULL CHECK (price >= 0), -- fen, from our own prices
  serve_name TEXT NOT NULL,
  serve_mobile TEXT NOT NULL,
  serve_address TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  steward_id INTEGER REFERENCES users(id),
  yield_price INTEGER NOT NULL DEFAULT 0, -- fen
  ctime TEXT NOT NULL,
  utime TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
CREATE INDEX goods_orders_user ON goods_orders(user_id, store_type, status, is_take);
CREATE INDEX goods_orders_steward ON goods_orders(steward_id);

-- What was bought, as it was at the time: a later change of the goods or its prices changes no order.
CREATE TABLE goods_order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES goods_orders(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  name TEXT NOT NULL,
  img_url TEXT NOT NULL,
  content TEXT NOT NULL,
  color TEXT NOT NULL,
  size TEXT NOT NULL,
  size_key INTEGER NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0), -- fen, one piece
  num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 99)
);
CREATE INDEX goods_order_lines_order ON goods_order_lines(order_id);
