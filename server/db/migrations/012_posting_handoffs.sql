-- A posting refused for want of payment outside Telegram, kept for a day so the person can open the bot
-- and pay for the same listing there: the bot's start link carries the token.
CREATE TABLE posting_handoffs (
  token TEXT PRIMARY KEY,
  tg_id INTEGER NOT NULL,
  section TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX posting_handoffs_created ON posting_handoffs(created_at);
