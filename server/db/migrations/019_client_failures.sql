-- Failures the client reports, counted per day and kind; nothing about who met them is kept.
CREATE TABLE client_failures (
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (day, kind)
);
