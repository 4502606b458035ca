-- Word to every instance that order events were written. On the file the instances look at its
-- change mark instead (live/bus.ts): nothing to do here; PostgreSQL's form is the .pg.sql twin.
SELECT 1;
