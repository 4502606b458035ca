-- Every transaction that wrote order events announces it on commit (several in one transaction
-- are one notification); the instances LISTEN on the channel (live/bus.ts).
CREATE FUNCTION order_events_written() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('order_events', '');
  RETURN NULL;
END $$;

CREATE TRIGGER order_events_notify AFTER INSERT ON order_events
FOR EACH STATEMENT EXECUTE FUNCTION order_events_written();
