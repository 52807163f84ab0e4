-- The daily cap on codes counts per phone and requesting address.
ALTER TABLE verification_codes ADD COLUMN IF NOT EXISTS address TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS verification_codes_requester ON verification_codes(phone, address, created_ms);

-- Why a ticket was voided: NULL a later sign-in, 'reset' a password reset.
ALTER TABLE tickets ADD COLUMN IF NOT EXISTS voided_why TEXT;
