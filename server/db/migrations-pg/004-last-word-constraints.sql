-- What the rules already keep, made the database's last word, so that no
-- interleaving of nodes can break it.

-- One wallet entry per payment: a payment is recorded as a top-up once.
CREATE UNIQUE INDEX IF NOT EXISTS wallet_entries_payment ON wallet_entries(payment_id) WHERE payment_id IS NOT NULL;

-- One parking charge and one share income per order.
CREATE UNIQUE INDEX IF NOT EXISTS wallet_entries_order ON wallet_entries(order_id, mode) WHERE order_id IS NOT NULL;

-- A free-time setting fills each of its periods once.
CREATE UNIQUE INDEX IF NOT EXISTS periods_fill ON periods(setting_id, start_at, end_at) WHERE setting_id IS NOT NULL;

-- No two live periods (free, booked, occupied) of one space overlap. The stored date-times are
-- texts that order as they read, so the periods are ranges of texts in byte order (collation
-- "C"), and the ranges are half-open as the periods are: one may end where the next begins.
-- A period whose end comes before its start is an empty range and meets nothing.
CREATE EXTENSION IF NOT EXISTS btree_gist;
DO $$
BEGIN
  CREATE TYPE period_range AS RANGE (subtype = text, collation = "C");
EXCEPTION WHEN duplicate_object THEN NULL;
END $$;
ALTER TABLE periods ADD CONSTRAINT periods_no_overlap EXCLUDE USING gist (
  space_id WITH =,
  period_range(start_at, GREATEST(start_at COLLATE "C", end_at COLLATE "C")) WITH &&
) WHERE (state IN (0, 1, 2));

-- One runner at a time for each background job, whatever the number of nodes.
CREATE TABLE IF NOT EXISTS job_leases (
  job      TEXT PRIMARY KEY,
  holder   TEXT NOT NULL,
  until_ms BIGINT NOT NULL
);
