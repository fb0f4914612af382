-- Search and merging for the World catalogue, and each person's favourite items.
-- `search_key` is the name in the loose Latin form search compares in; filled by the server.
ALTER TABLE world_items ADD COLUMN search_key TEXT;
-- The list's own id of a channel or station, so a second address of it merges into the first.
ALTER TABLE world_items ADD COLUMN channel TEXT;
CREATE INDEX world_items_channel ON world_items(kind, channel);

CREATE TABLE world_favourites (
  tg_id INTEGER NOT NULL,
  item_id INTEGER NOT NULL REFERENCES world_items(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (tg_id, item_id)
);
