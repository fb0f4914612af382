-- People who pressed Start in the service bot, once each, for the owner's figures.
CREATE TABLE bot_starts (
  telegram_user_id INTEGER PRIMARY KEY,
  first_at TEXT NOT NULL
);
