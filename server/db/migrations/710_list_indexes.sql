-- The mall's shelf and the lesson lists are read in this order: an index in it spares a sort of
-- the whole table on every first page.
CREATE INDEX IF NOT EXISTS goods_shelf ON goods(sort, id);
CREATE INDEX IF NOT EXISTS materials_newest ON materials(type, ctime DESC, id DESC);
