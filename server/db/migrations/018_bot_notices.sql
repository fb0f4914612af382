-- Notices the bot sends to people whose app is closed. A row is one chat message in the bot's chat: sent once,
-- then edited in place while more of the same arrives (messages from one sender, a call that ends).
CREATE TABLE bot_notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  -- Who the notice is about (the sender, the caller); with `ref` it finds the notice to fold into.
  peer_id INTEGER NOT NULL DEFAULT 0,
  ref TEXT NOT NULL DEFAULT '',
  -- The text and buttons, as JSON; for messages they are written at sending time from what is still unread.
  body TEXT NOT NULL DEFAULT '{}',
  -- pending: to send; edit: sent, to edit; sent; dropped (read meanwhile, blocked, gave up).
  state TEXT NOT NULL DEFAULT 'pending',
  due_at BIGINT NOT NULL,
  open_until BIGINT NOT NULL,
  first_message_id INTEGER NOT NULL DEFAULT 0,
  telegram_message_id INTEGER,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  sent_at BIGINT
);
CREATE INDEX bot_notices_due ON bot_notices(state, due_at);
CREATE INDEX bot_notices_fold ON bot_notices(chat_id, kind, peer_id, open_until);

-- Whether the bot may write to a person, and what they asked to hear.
CREATE TABLE bot_reach (
  tg_id INTEGER PRIMARY KEY,
  allows_pm INTEGER NOT NULL DEFAULT 0,
  blocked INTEGER NOT NULL DEFAULT 0,
  muted_until BIGINT NOT NULL DEFAULT 0,
  -- Kinds switched off, comma separated.
  off_kinds TEXT NOT NULL DEFAULT ''
);

-- "Mute" on a notice: nothing more about that peer (0: about anyone) until then.
CREATE TABLE bot_mutes (
  tg_id INTEGER NOT NULL,
  peer_id INTEGER NOT NULL,
  until_at BIGINT NOT NULL,
  PRIMARY KEY (tg_id, peer_id)
);
