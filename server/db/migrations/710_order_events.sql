-- What happened to an order, in the order it happened: the live streams read it from here (and a
-- reconnecting app reads what it missed). Written by triggers in the transaction that moves the
-- order, so every writer (the service, a second instance, the developer scripts) records its
-- moves and a move that rolls back leaves no event.
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,               -- ms since the epoch
  source TEXT NOT NULL CHECK (source IN ('orders', 'goods_orders')),
  kind TEXT,                         -- clothes, appliance, house; null for a mall order
  order_id INTEGER NOT NULL,
  store_id INTEGER,
  steward_id INTEGER,
  user_id INTEGER,                   -- the buyer of a mall order
  old_status INTEGER,                -- null: the order was placed
  old_is_take INTEGER,
  old_worker_id INTEGER,
  old_send_worker_id INTEGER,
  status INTEGER NOT NULL,
  is_take INTEGER NOT NULL,
  worker_id INTEGER,
  send_worker_id INTEGER,
  pushed_at INTEGER                  -- its push went out (claimed by one instance only)
);
CREATE INDEX order_events_at ON order_events(at);

CREATE TRIGGER orders_event_insert AFTER INSERT ON orders BEGIN
  INSERT INTO order_events (at, source, kind, order_id, store_id, steward_id, status, is_take, worker_id, send_worker_id)
  VALUES (CAST(unixepoch('subsec') * 1000 AS INTEGER), 'orders', NEW.kind, NEW.id, NEW.store_id, NEW.steward_id,
          NEW.status, NEW.is_take, NEW.worker_id, NEW.send_worker_id);
END;

CREATE TRIGGER orders_event_update AFTER UPDATE OF status, is_take, worker_id, send_worker_id ON orders
WHEN OLD.status IS NOT NEW.status OR OLD.is_take IS NOT NEW.is_take
  OR OLD.worker_id IS NOT NEW.worker_id OR OLD.send_worker_id IS NOT NEW.send_worker_id
BEGIN
  INSERT INTO order_events (at, source, kind, order_id, store_id, steward_id, old_status, old_is_take, old_worker_id,
                            old_send_worker_id, status, is_take, worker_id, send_worker_id)
  VALUES (CAST(unixepoch('subsec') * 1000 AS INTEGER), 'orders', NEW.kind, NEW.id, NEW.store_id, NEW.steward_id,
          OLD.status, OLD.is_take, OLD.worker_id, OLD.send_worker_id,
          NEW.status, NEW.is_take, NEW.worker_id, NEW.send_worker_id);
END;

CREATE TRIGGER goods_orders_event_update AFTER UPDATE OF status, is_take ON goods_orders
WHEN OLD.status IS NOT NEW.status OR OLD.is_take IS NOT NEW.is_take
BEGIN
  INSERT INTO order_events (at, source, order_id, steward_id, user_id, old_status, old_is_take, status, is_take)
  VALUES (CAST(unixepoch('subsec') * 1000 AS INTEGER), 'goods_orders', NEW.id, NEW.steward_id, NEW.user_id,
          OLD.status, OLD.is_take, NEW.status, NEW.is_take);
END;
