-- Money is whole fen (INTEGER) from here on; what was stored in yuan is kept, converted half-up.
-- SQLite cannot change a column's type, so each column is rebuilt under its own name.

ALTER TABLE clothes RENAME COLUMN price TO price_yuan;
ALTER TABLE clothes ADD COLUMN price INTEGER NOT NULL DEFAULT 0;
UPDATE clothes SET price = CAST(ROUND(price_yuan * 100) AS INTEGER);
ALTER TABLE clothes DROP COLUMN price_yuan;
ALTER TABLE clothes RENAME COLUMN vip_price TO vip_price_yuan;
ALTER TABLE clothes ADD COLUMN vip_price INTEGER;
UPDATE clothes SET vip_price = CASE WHEN vip_price_yuan IS NULL THEN NULL ELSE CAST(ROUND(vip_price_yuan * 100) AS INTEGER) END;
ALTER TABLE clothes DROP COLUMN vip_price_yuan;

ALTER TABLE activities RENAME COLUMN price TO price_yuan;
ALTER TABLE activities ADD COLUMN price INTEGER NOT NULL DEFAULT 0;
UPDATE activities SET price = CAST(ROUND(price_yuan * 100) AS INTEGER);
ALTER TABLE activities DROP COLUMN price_yuan;
ALTER TABLE activities RENAME COLUMN yield_price TO yield_price_yuan;
ALTER TABLE activities ADD COLUMN yield_price INTEGER NOT NULL DEFAULT 0;
UPDATE activities SET yield_price = CAST(ROUND(yield_price_yuan * 100) AS INTEGER);
ALTER TABLE activities DROP COLUMN yield_price_yuan;

ALTER TABLE orders RENAME COLUMN price TO price_yuan;
ALTER TABLE orders ADD COLUMN price INTEGER NOT NULL DEFAULT 0;
UPDATE orders SET price = CAST(ROUND(price_yuan * 100) AS INTEGER);
ALTER TABLE orders DROP COLUMN price_yuan;

ALTER TABLE order_clothes RENAME COLUMN price TO price_yuan;
ALTER TABLE order_clothes ADD COLUMN price INTEGER NOT NULL DEFAULT 0;
UPDATE order_clothes SET price = CAST(ROUND(price_yuan * 100) AS INTEGER);
ALTER TABLE order_clothes DROP COLUMN price_yuan;

ALTER TABLE goods RENAME COLUMN price TO price_yuan;
ALTER TABLE goods ADD COLUMN price INTEGER NOT NULL DEFAULT 0;
UPDATE goods SET price = CAST(ROUND(price_yuan * 100) AS INTEGER);
ALTER TABLE goods DROP COLUMN price_yuan;

ALTER TABLE wallets RENAME COLUMN all_money TO all_money_yuan;
ALTER TABLE wallets ADD COLUMN all_money INTEGER NOT NULL DEFAULT 0;
UPDATE wallets SET all_money = CAST(ROUND(all_money_yuan * 100) AS INTEGER);
ALTER TABLE wallets DROP COLUMN all_money_yuan;
ALTER TABLE wallets RENAME COLUMN usable_money TO usable_money_yuan;
ALTER TABLE wallets ADD COLUMN usable_money INTEGER NOT NULL DEFAULT 0;
UPDATE wallets SET usable_money = CAST(ROUND(usable_money_yuan * 100) AS INTEGER);
ALTER TABLE wallets DROP COLUMN usable_money_yuan;
ALTER TABLE wallets RENAME COLUMN take_money TO take_money_yuan;
ALTER TABLE wallets ADD COLUMN take_money INTEGER NOT NULL DEFAULT 0;
UPDATE wallets SET take_money = CAST(ROUND(take_money_yuan * 100) AS INTEGER);
ALTER TABLE wallets DROP COLUMN take_money_yuan;

ALTER TABLE wallet_logs RENAME COLUMN amount TO amount_yuan;
ALTER TABLE wallet_logs ADD COLUMN amount INTEGER NOT NULL DEFAULT 0;
UPDATE wallet_logs SET amount = CAST(ROUND(amount_yuan * 100) AS INTEGER);
ALTER TABLE wallet_logs DROP COLUMN amount_yuan;

-- the variants' prices inside goods.size, in their order
-- file only {
UPDATE goods SET size = (
  SELECT json_group_array(json_set(value, '$.price', CAST(ROUND(json_extract(value, '$.price') * 100) AS INTEGER)))
  FROM (SELECT value FROM json_each(goods.size) ORDER BY key)
) WHERE json_valid(size) AND json_type(size) = 'array';
-- }
