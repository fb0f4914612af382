-- When a sender last changed a message's text, and whether it was sent on from another conversation.
ALTER TABLE zede_messages ADD COLUMN edited_at TEXT;
ALTER TABLE zede_messages ADD COLUMN forwarded INTEGER NOT NULL DEFAULT 0;
