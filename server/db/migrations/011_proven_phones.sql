-- Numbers a person proved are theirs: a contact they shared with the bot, or a sign-in code sent for the number.
-- Only these find a person by phone; a number typed into a profile is shown, never matched. A contact may come
-- before the person ever opened the app, so the id need not be a user yet.
CREATE TABLE proven_phones (
  phone TEXT PRIMARY KEY,
  tg_id BIGINT NOT NULL,
  proven_at TEXT NOT NULL
);
INSERT INTO proven_phones (phone, tg_id, proven_at) SELECT phone, tg_id, '1970-01-01T00:00:00.000Z' FROM login_phones;
