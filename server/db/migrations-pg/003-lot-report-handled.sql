-- Unlisted-lot reports wait for staff until they are marked handled.
ALTER TABLE lot_reports ADD COLUMN IF NOT EXISTS handled_at TEXT;
