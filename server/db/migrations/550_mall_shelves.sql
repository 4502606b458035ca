-- The mall's variants become rows: a cart line or an order line names (goods_id, size_key)
-- and reads its price in fen here, so nothing about a price is ever parsed out of text.
CREATE TABLE goods_sizes (
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  size_key INTEGER NOT NULL CHECK (size_key >= 0),
  color TEXT NOT NULL,
  size TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  PRIMARY KEY (goods_id, size_key)
) WITHOUT ROWID;

-- file only {
INSERT INTO goods_sizes (goods_id, size_key, color, size, price)
SELECT g.id, CAST(j.key AS INTEGER),
       COALESCE(CAST(json_extract(j.value, '$.color') AS TEXT), ''),
       COALESCE(CAST(json_extract(j.value, '$.size') AS TEXT), ''),
       COALESCE(CAST(json_extract(j.value, '$.price') AS INTEGER), g.price)
  FROM goods g,
       json_each(CASE WHEN json_valid(g.size) AND json_type(g.size) = 'array' THEN g.size ELSE '[]' END) j
 WHERE json_type(j.value) = 'object';
-- }

ALTER TABLE goods DROP COLUMN size;

-- One line per (user, service kind, goods, variant); adding the same again adds to its num.
-- Goods without variants use size_key 0.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_type TEXT NOT NULL CHECK (store_type IN ('clothes', 'appliance', 'house')),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  size_key INTEGER NOT NULL CHECK (size_key >= 0),
  num INTEGER NOT NULL CHECK (num BETWEEN 1 AND 99),
  created_at TEXT NOT NULL,
  UNIQUE (user_id, store_type, goods_id, size_key)
);

-- At most one default address per user, whatever races.
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE status = 1;
