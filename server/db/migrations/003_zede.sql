-- Every stored upload: who sent it, its checked type, and whether anyone may read it (public) or only the
-- people of the conversations that carry it (chat).
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  owner_tg_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  scope TEXT NOT NULL CHECK (scope IN ('public', 'chat')),
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_owner ON uploads(owner_tg_id, created_at);

-- One row per message; a copy hidden for one side stays for the other.
CREATE TABLE zede_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL,
  kind TEXT NOT NULL DEFAULT 'text',
  text TEXT NOT NULL DEFAULT '',
  reply_to INTEGER,
  media_name TEXT,
  media_file_name TEXT NOT NULL DEFAULT '',
  media_size INTEGER,
  created_at TEXT NOT NULL,
  delivered_at TEXT,
  read_at TEXT,
  deleted INTEGER NOT NULL DEFAULT 0,
  hidden_for_sender INTEGER NOT NULL DEFAULT 0,
  hidden_for_recipient INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX zede_messages_pair ON zede_messages(from_id, to_id, id);
CREATE INDEX zede_messages_inbox ON zede_messages(to_id, read_at);
CREATE INDEX zede_messages_media ON zede_messages(media_name) WHERE media_name IS NOT NULL;

-- People a user opened a conversation with before any message passed, so the list shows them.
CREATE TABLE zede_contacts (
  owner_id INTEGER NOT NULL,
  peer_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (owner_id, peer_id)
);

CREATE TABLE zede_blocks (
  blocker_id INTEGER NOT NULL,
  blocked_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);

CREATE TABLE zede_seen (
  tg_id INTEGER PRIMARY KEY,
  last_seen TEXT NOT NULL
);
