-- When a person was last removed (kicked or banned) from a room: media tokens issued before then no longer admit
-- them, on whichever process they try. The rows go with their room.
CREATE TABLE room_removals (
  room_key TEXT NOT NULL REFERENCES rooms(key) ON DELETE CASCADE,
  tg_id BIGINT NOT NULL,
  removed_at BIGINT NOT NULL,
  PRIMARY KEY (room_key, tg_id)
);
