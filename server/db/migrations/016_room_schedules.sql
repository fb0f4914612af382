-- Rooms planned for a time, shown in the directory until they open. `key` folds the name as rooms do.
CREATE TABLE room_schedules (
  key TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner_id BIGINT NOT NULL,
  topic TEXT NOT NULL,
  starts_at BIGINT NOT NULL,
  opened_at BIGINT
);
CREATE INDEX room_schedules_due ON room_schedules (starts_at) WHERE opened_at IS NULL;

-- Who asked to be told when a planned room opens; `sent_at` is set once, when the one reminder leaves.
CREATE TABLE room_reminders (
  schedule_key TEXT NOT NULL REFERENCES room_schedules(key) ON DELETE CASCADE,
  tg_id BIGINT NOT NULL,
  sent_at BIGINT,
  PRIMARY KEY (schedule_key, tg_id)
);
