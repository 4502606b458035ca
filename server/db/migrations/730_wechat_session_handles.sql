-- The phone gets a handle of the WeChat session, not its key: the key stays here, so phone data
-- can only have been encrypted by WeChat.
ALTER TABLE wx_exchanges ADD COLUMN handle_hash TEXT;
