-- The sender's own id for a message, so that a send repeated after a lost answer stores it once.
ALTER TABLE zede_messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX zede_messages_client ON zede_messages(from_id, client_id) WHERE client_id IS NOT NULL;
