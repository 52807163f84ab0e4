-- The daily cap on codes counts per phone and requesting address, so that
-- strangers asking for a phone's codes cannot use up its owner's allowance.
ALTER TABLE verification_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX IF NOT EXISTS verification_codes_requester ON verification_codes(phone, address, created_ms);

-- Why a ticket was voided: NULL a later sign-in, 'reset' a password reset.
-- The client is told which, so a reset does not read as a sign-in elsewhere.
ALTER TABLE tickets ADD COLUMN voided_why TEXT;
