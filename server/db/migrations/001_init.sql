-- Accounts, stores and sessions.
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  serves_clothes INTEGER NOT NULL DEFAULT 1,
  serves_appliance INTEGER NOT NULL DEFAULT 0,
  serves_house INTEGER NOT NULL DEFAULT 0
);

-- One row per person. A person may hold a store role, a steward role, or both;
-- the session says which one they signed in with.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  store_id INTEGER REFERENCES stores(id),
  store_role TEXT CHECK (store_role IN ('manager', 'clerk')),
  steward_level INTEGER CHECK (steward_level IN (0, 1)),
  created_at TEXT NOT NULL,
  deleted_at INTEGER
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  role INTEGER NOT NULL CHECK (role IN (1, 2)),
  cid TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Failed sign-ins per mobile number, for the lock-out.
CREATE TABLE login_failures (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_failed_at INTEGER NOT NULL,
  locked_until INTEGER
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- Clothes catalogue of the collection screen.
CREATE TABLE clothes_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE clothes (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES clothes_categories(id),
  name TEXT NOT NULL,
  img_url TEXT NOT NULL,
  price REAL NOT NULL,
  vip_price REAL,
  sort INTEGER NOT NULL
);

-- Activities run in one region (province + city as the region rule cuts them) for a date range.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  price REAL NOT NULL,
  yield_price REAL NOT NULL,
  carousel_img TEXT NOT NULL, -- JSON list of picture addresses
  content_img TEXT NOT NULL,  -- JSON list of picture addresses
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Service orders of the three kinds; the life of an order is in server/domain/order-life.ts.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('clothes', 'appliance', 'house')),
  out_trade_no TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  status INTEGER NOT NULL,
  is_take INTEGER NOT NULL,
  worker_id INTEGER REFERENCES users(id),       -- staff who grabbed the collection / the service
  send_worker_id INTEGER REFERENCES users(id),  -- staff who grabbed the delivery (clothes)
  steward_id INTEGER REFERENCES users(id),      -- steward whose point the order runs through
  is_offline INTEGER NOT NULL DEFAULT 0,        -- 1: placed by a steward for the customer
  activity_id INTEGER REFERENCES activities(id),
  ctime TEXT NOT NULL,
  take_time TEXT NOT NULL DEFAULT '',
  clothes_num INTEGER NOT NULL DEFAULT 0,
  price REAL NOT NULL,
  card_discount INTEGER NOT NULL DEFAULT 1,
  seal_code TEXT NOT NULL DEFAULT '',
  take_name TEXT NOT NULL DEFAULT '',
  take_mobile TEXT NOT NULL DEFAULT '',
  take_address TEXT NOT NULL DEFAULT '',
  take_lat REAL,
  take_lng REAL,
  send_mobile TEXT NOT NULL DEFAULT '',
  send_address TEXT NOT NULL DEFAULT '',
  send_lat REAL,
  send_lng REAL,
  serve_name TEXT NOT NULL DEFAULT '',
  serve_mobile TEXT NOT NULL DEFAULT '',
  serve_address TEXT NOT NULL DEFAULT '',
  serve_lat REAL,
  serve_lng REAL,
  service_type TEXT NOT NULL DEFAULT '', -- shown as `appliance` / `house`
  remark TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
CREATE INDEX orders_board ON orders(store_id, kind, status, is_take);
CREATE INDEX orders_worker ON orders(worker_id, kind, is_take);
CREATE INDEX orders_steward ON orders(steward_id);

-- The pieces of a clothes order.
CREATE TABLE order_clothes (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  clothes_id INTEGER NOT NULL REFERENCES clothes(id),
  num INTEGER NOT NULL,
  price REAL NOT NULL
);
CREATE INDEX order_clothes_order ON order_clothes(order_id);

-- Mall goods; `size` holds the JSON list of the variants on sale {color, size, price}, chosen by index (`size_key`).
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  content TEXT NOT NULL,
  price REAL NOT NULL,
  img_url TEXT NOT NULL,
  carousel_img TEXT NOT NULL,
  content_img TEXT NOT NULL,
  size TEXT NOT NULL,
  is_self INTEGER NOT NULL DEFAULT 1,
  store_types TEXT NOT NULL, -- comma list of the service kinds it is sold to: clothes,appliance,house
  sort INTEGER NOT NULL
);

-- Materials of the three list kinds (1 friends-circle, 2 training, 3 steward learning).
CREATE TABLE materials (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  brief TEXT NOT NULL,
  cover_url TEXT NOT NULL,
  material_type INTEGER NOT NULL CHECK (material_type IN (1, 2, 3)), -- picture-and-text, audio, video
  material_url TEXT NOT NULL, -- JSON list of media addresses
  ctime TEXT NOT NULL
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  lng REAL,
  lat REAL,
  status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX addresses_user ON addresses(user_id);

-- Commission wallets; amounts in yuan with two decimals.
CREATE TABLE wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  all_money REAL NOT NULL DEFAULT 0,
  usable_money REAL NOT NULL DEFAULT 0,
  take_money REAL NOT NULL DEFAULT 0
);
CREATE TABLE wallet_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('earning', 'withdrawal')),
  title TEXT NOT NULL,
  amount REAL NOT NULL,
  ctime TEXT NOT NULL
);
CREATE INDEX wallet_logs_user ON wallet_logs(user_id);
