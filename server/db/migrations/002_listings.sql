-- Listings keep their section fields as one JSON text: each section has its own field set and the server
-- validates them before they are stored. Deleted rows stay (deleted_at) so that the free quota cannot be
-- regained by deleting and posting again.
CREATE TABLE listings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  section TEXT NOT NULL,
  owner_tg_id INTEGER NOT NULL REFERENCES users(tg_id),
  data TEXT NOT NULL,
  route_key TEXT,
  paid INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  deleted_at TEXT
);
-- Lists walk a section newest first and stop at the page size, whatever the section holds.
CREATE INDEX listings_section ON listings(section, id);
CREATE INDEX listings_owner ON listings(owner_tg_id, section, created_at);
CREATE INDEX listings_route ON listings(owner_tg_id, section, route_key);

CREATE TABLE invoices (
  id TEXT PRIMARY KEY,
  tg_id INTEGER NOT NULL REFERENCES users(tg_id),
  section TEXT NOT NULL,
  stars INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- One row per Telegram payment: the charge id as key is what makes a repeated update book nothing twice.
-- A row is one paid posting credit until a posting uses it.
CREATE TABLE payments (
  charge_id TEXT PRIMARY KEY,
  invoice_id TEXT NOT NULL REFERENCES invoices(id),
  tg_id INTEGER NOT NULL,
  section TEXT NOT NULL,
  stars INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  used_at TEXT,
  used_by INTEGER
);
CREATE INDEX payments_unused ON payments(tg_id, section, used_at);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tg_id INTEGER NOT NULL,
  channel TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (tg_id, channel)
);
