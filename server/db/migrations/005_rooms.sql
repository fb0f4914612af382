-- Voice rooms that exist now. `key` is the name folded for comparison, so "Chat" and "chat" are one room.
CREATE TABLE rooms (
  key TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- Who holds which right in a room; the rows go with their room.
CREATE TABLE room_members (
  room_key TEXT NOT NULL REFERENCES rooms(key) ON DELETE CASCADE,
  tg_id INTEGER NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'stage', 'banned')),
  created_at TEXT NOT NULL,
  PRIMARY KEY (room_key, tg_id, role)
);
