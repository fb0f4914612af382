-- Border insurance applications: kept for the owner's panel whether or not the bot could pass them on.
CREATE TABLE insurance_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tg_id INTEGER NOT NULL REFERENCES users(tg_id),
  country_id TEXT NOT NULL,
  car_plate TEXT NOT NULL,
  car_model TEXT NOT NULL,
  start_date TEXT NOT NULL,
  days INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX insurance_applications_user ON insurance_applications(tg_id, created_at);
