-- The listing a message was written about (sent from its card), so the recipient's notice and thread can name it.
ALTER TABLE zede_messages ADD COLUMN listing_id INTEGER;
