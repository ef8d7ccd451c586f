-- Expiry runs from a timer over these columns; call rooms expire, and card keys open one user's cards.
CREATE INDEX IF NOT EXISTS push_queue_expires ON push_queue(expires_at);
ALTER TABLE room_docs ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
UPDATE room_docs SET expires_at = updated_at + 2 * 60 * 60 * 1000;
CREATE INDEX IF NOT EXISTS room_docs_expires ON room_docs(expires_at);
ALTER TABLE access_keys ADD COLUMN user_id INTEGER;
CREATE INDEX IF NOT EXISTS membership_cards_user ON membership_cards(user_id, created_at);
