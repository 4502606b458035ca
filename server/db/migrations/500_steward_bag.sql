-- A steward's side of the clothes orders: orders that came through a steward's share, the fees of
-- each piece, and the applications to open a collection point.

-- The steward whose share brought the customer (the steward's sales); the store still runs the order.
ALTER TABLE orders ADD COLUMN share_user_id INTEGER REFERENCES users(id);
CREATE INDEX orders_share ON orders(share_user_id);

-- Fees of one piece, in fen: insurance and packing.
ALTER TABLE order_clothes ADD COLUMN protect_price INTEGER NOT NULL DEFAULT 0;
ALTER TABLE order_clothes ADD COLUMN pack_price INTEGER NOT NULL DEFAULT 0;

-- Applications to run a collection point. Photos are service-relative addresses of the
-- applicant's own uploads ("/uploads/<name>"). An approved one is the steward's point.
CREATE TABLE steward_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  level INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'approved', 'rejected')),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  family_address TEXT NOT NULL,
  apply_address TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  shop_name TEXT NOT NULL,
  shop_img TEXT NOT NULL,
  license_img TEXT NOT NULL,
  id_front_img TEXT NOT NULL,
  id_back_img TEXT NOT NULL,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX steward_applications_user ON steward_applications(user_id, state);
-- One pending application per person, held by the database too, so two quick taps cannot make two.
CREATE UNIQUE INDEX steward_applications_one_pending ON steward_applications(user_id) WHERE state = 'pending';
