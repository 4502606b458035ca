-- Uploads and generated pictures (QR codes, posters, the seed's media) where every instance reads
-- them. On PostgreSQL they live here; the embedded file keeps them on disk beside it, and this
-- table stays empty there.
CREATE TABLE stored_files (
  area TEXT NOT NULL,                -- 'media' (served at /media/) or 'uploads' (at /uploads/)
  name TEXT NOT NULL,                -- the file name in its address
  body BLOB NOT NULL,
  size INTEGER NOT NULL,             -- bytes
  written_at INTEGER NOT NULL,       -- ms since the epoch; with the size, the weak ETag
  PRIMARY KEY (area, name)
);
