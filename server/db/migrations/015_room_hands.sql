-- Raised hands and invitations to the stage. A row goes when its person leaves, comes up, or lowers and declines.
CREATE TABLE room_hands (
  room_key TEXT NOT NULL REFERENCES rooms(key) ON DELETE CASCADE,
  tg_id BIGINT NOT NULL,
  raised_at BIGINT,
  invited_at BIGINT,
  PRIMARY KEY (room_key, tg_id)
);

-- A kick keeps the person out until then (milliseconds since the epoch); a ban has no end and lives in room_members.
ALTER TABLE room_removals ADD COLUMN kicked_until BIGINT;
