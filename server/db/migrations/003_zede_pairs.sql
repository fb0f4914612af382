-- A conversation's messages in one index range, already in order: whole threads are read without a sort.
CREATE INDEX zede_messages_conversation ON zede_messages(min(from_id, to_id), max(from_id, to_id), id);
