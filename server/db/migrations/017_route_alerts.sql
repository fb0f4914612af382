-- A route a person asked to hear about: new rides or loads from a place or region to another, on a day or any.
-- sent_day and sent_count keep the daily cap per alert.
CREATE TABLE route_alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tg_id INTEGER NOT NULL REFERENCES users(tg_id),
  section TEXT NOT NULL,
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  day TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  stopped_at TEXT,
  sent_day TEXT NOT NULL DEFAULT '',
  sent_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX route_alerts_live ON route_alerts(section, stopped_at);
CREATE INDEX route_alerts_owner ON route_alerts(tg_id, stopped_at);
