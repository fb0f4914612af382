-- The bot's pacing, kept where every process sees it: when a notice last went into its chat (one a second per
-- chat), and until when Telegram asked the bot to wait after a 429. The outbox's lock may move between rounds.
ALTER TABLE bot_notices ADD COLUMN touched_at BIGINT;
CREATE INDEX bot_notices_touched ON bot_notices(touched_at);
CREATE TABLE bot_pause (
  id INTEGER PRIMARY KEY,
  until_at BIGINT NOT NULL
);
