-- The World catalogue: TV channels, radio stations and webcams by country, filled by the importer.
CREATE TABLE world_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('tv', 'radio', 'cams')),
  country TEXT NOT NULL,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  yt TEXT,
  logo TEXT,
  cats TEXT NOT NULL DEFAULT '[]',
  langs TEXT NOT NULL DEFAULT '',
  working INTEGER NOT NULL DEFAULT 1,
  down_at TEXT,
  checked_at TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (kind, url)
);
CREATE INDEX world_items_list ON world_items(kind, working, country);

-- One row per person and item until the item is brought back; distinct reporters decide.
CREATE TABLE world_reports (
  item_id INTEGER NOT NULL REFERENCES world_items(id) ON DELETE CASCADE,
  tg_id INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (item_id, tg_id)
);

-- Rights holders leave a way to reach them with their complaint.
ALTER TABLE complaints ADD COLUMN contact TEXT NOT NULL DEFAULT '';
