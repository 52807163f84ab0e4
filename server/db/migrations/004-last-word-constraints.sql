-- What the rules already keep, made the database's last word, so that no
-- interleaving of processes (or a second engine's weaker isolation) can break it.

-- One wallet entry per payment: a payment is recorded as a top-up once.
CREATE UNIQUE INDEX IF NOT EXISTS wallet_entries_payment ON wallet_entries(payment_id) WHERE payment_id IS NOT NULL;

-- One parking charge and one share income per order.
CREATE UNIQUE INDEX IF NOT EXISTS wallet_entries_order ON wallet_entries(order_id, mode) WHERE order_id IS NOT NULL;

-- A free-time setting fills each of its periods once.
CREATE UNIQUE INDEX IF NOT EXISTS periods_fill ON periods(setting_id, start_at, end_at) WHERE setting_id IS NOT NULL;

-- No two live periods (free, booked, occupied) of one space overlap.
CREATE TRIGGER IF NOT EXISTS periods_no_overlap_insert BEFORE INSERT ON periods
WHEN NEW.state IN (0, 1, 2) AND EXISTS (
  SELECT 1 FROM periods p
   WHERE p.space_id = NEW.space_id AND p.state IN (0, 1, 2) AND p.start_at < NEW.end_at AND NEW.start_at < p.end_at)
BEGIN
  SELECT RAISE(ABORT, 'periods overlap');
END;

CREATE TRIGGER IF NOT EXISTS periods_no_overlap_update BEFORE UPDATE OF space_id, start_at, end_at, state ON periods
WHEN NEW.state IN (0, 1, 2) AND EXISTS (
  SELECT 1 FROM periods p
   WHERE p.space_id = NEW.space_id AND p.id <> NEW.id AND p.state IN (0, 1, 2)
     AND p.start_at < NEW.end_at AND NEW.start_at < p.end_at)
BEGIN
  SELECT RAISE(ABORT, 'periods overlap');
END;

-- One runner at a time for each background job, whatever the number of processes on the file.
CREATE TABLE IF NOT EXISTS job_leases (
  job      TEXT PRIMARY KEY,
  holder   TEXT NOT NULL,
  until_ms INTEGER NOT NULL
);
