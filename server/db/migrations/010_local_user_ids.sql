-- Ids for people who sign in without Telegram, handed out one by one. They start far above any Telegram id and
-- stay below the hashed ids given before this table existed (8999000000000 and up), which keep working.
CREATE TABLE id_sequences (
  name TEXT PRIMARY KEY,
  next_value BIGINT NOT NULL
);
INSERT INTO id_sequences (name, next_value) VALUES ('local_users', 8000000000000);
