-- Uploads are counted per person and hour before each new one.
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);
