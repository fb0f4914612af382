-- Payments learn two things: a refund (the credit is gone, a listing already posted with it stays) and a
-- payment that matched no valid invoice, which is kept so the owner can see and refund it. Such a row has no
-- section and never counts as a credit. SQLite cannot relax NOT NULL in place, so the table is rebuilt.
CREATE TABLE payments_next (
  charge_id TEXT PRIMARY KEY,
  invoice_id TEXT REFERENCES invoices(id),
  tg_id INTEGER NOT NULL,
  section TEXT,
  stars INTEGER NOT NULL,
  currency TEXT NOT NULL DEFAULT 'XTR',
  payload TEXT NOT NULL DEFAULT '',
  unmatched TEXT,
  created_at TEXT NOT NULL,
  used_at TEXT,
  used_by INTEGER,
  refunded_at TEXT
);
INSERT INTO payments_next (charge_id, invoice_id, tg_id, section, stars, payload, created_at, used_at, used_by)
  SELECT charge_id, invoice_id, tg_id, section, stars, invoice_id, created_at, used_at, used_by FROM payments;
DROP TABLE payments;
ALTER TABLE payments_next RENAME TO payments;
CREATE INDEX payments_unused ON payments(tg_id, section, used_at);
CREATE INDEX payments_created ON payments(created_at);

-- The language the invoice was asked in, for the texts Telegram shows around it.
ALTER TABLE invoices ADD COLUMN lang TEXT NOT NULL DEFAULT 'uz';
