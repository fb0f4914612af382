-- A call leaves one message in its conversation (caller to callee): how it ended, audio or video, and for how long
-- the two talked. The call's id makes the record once-only whichever process sees the call end.
ALTER TABLE zede_messages ADD COLUMN call_id TEXT;
ALTER TABLE zede_messages ADD COLUMN call_outcome TEXT;
ALTER TABLE zede_messages ADD COLUMN call_video INTEGER;
ALTER TABLE zede_messages ADD COLUMN call_seconds INTEGER;
CREATE UNIQUE INDEX zede_messages_call ON zede_messages(call_id) WHERE call_id IS NOT NULL;
