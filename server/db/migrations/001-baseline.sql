-- Kerbo companion server schema, step 1: the tables as they stood when schema
-- changes began to be numbered. Never edit a step that has shipped: a change
-- is a new file with the next number (see migrate.ts).
--
-- Money is integer fen; date-times are local wall-clock texts
-- "yyyy-MM-ddTHH:mm:ss" (the form the client reads), so that text comparison
-- orders them correctly.

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Accounts -------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS users (
  id             INTEGER PRIMARY KEY,
  phone          TEXT NOT NULL UNIQUE,            -- the sign-in account, 11 characters
  pw_hash        TEXT NOT NULL,                   -- scrypt of the client's MD5 digest, hex
  pw_salt        TEXT NOT NULL,
  nick_name      TEXT NOT NULL DEFAULT '',
  full_name      TEXT NOT NULL DEFAULT '',
  id_number      TEXT NOT NULL DEFAULT '',
  address        TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  head_path      TEXT NOT NULL DEFAULT '',
  score          INTEGER NOT NULL DEFAULT 0,
  buyer_credit   REAL NOT NULL DEFAULT 5,
  seller_credit  REAL NOT NULL DEFAULT 5,
  created_at     TEXT NOT NULL
);

-- Session tickets, stored as SHA-256 hashes. A newer sign-in voids older ones;
-- voided rows stay so that their next use can answer Expired.
CREATE TABLE IF NOT EXISTS tickets (
  hash       TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  voided_at  TEXT,
  used_ms    INTEGER                              -- last use; a session idle past its maximum age has ended
);
CREATE INDEX IF NOT EXISTS tickets_user ON tickets(user_id);

-- Sign-in attempts not (yet) successful, per phone and client address; a success
-- deletes its own. Rows older than the throttle window are purged.
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  id      INTEGER PRIMARY KEY,
  phone   TEXT NOT NULL,
  address TEXT NOT NULL,
  at_ms   INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_phone ON sign_in_attempts(phone, address, at_ms);
CREATE INDEX IF NOT EXISTS sign_in_attempts_address ON sign_in_attempts(address, at_ms);
-- Replaced by sign_in_attempts, which also knows the address.
DROP TABLE IF EXISTS sign_in_failures;

CREATE TABLE IF NOT EXISTS verification_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  type       INTEGER NOT NULL,                    -- 0 register, 1 reset
  code_hash  TEXT NOT NULL,
  device_id  TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS verification_codes_phone ON verification_codes(phone, created_ms);

-- The development text-message sender's outbox (read by tests and `admin sms`).
CREATE TABLE IF NOT EXISTS sms_outbox (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  code       TEXT NOT NULL,
  text       TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_outbox_phone ON sms_outbox(phone, id);

-- Places and lots --------------------------------------------------------------

CREATE TABLE IF NOT EXISTS cities (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS districts (
  id      INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name    TEXT NOT NULL,
  lon     REAL NOT NULL,                          -- centre, BD-09
  lat     REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS lots (
  id           INTEGER PRIMARY KEY,
  district_id  INTEGER NOT NULL REFERENCES districts(id),
  name         TEXT NOT NULL,
  address      TEXT NOT NULL,
  lon          REAL NOT NULL,                     -- BD-09
  lat          REAL NOT NULL,
  state        INTEGER NOT NULL,                  -- 1 registered, -1 unregistered, others kept as is
  temp_spaces  INTEGER NOT NULL DEFAULT 0,        -- walk-in spaces ("临保车位")
  out_in_door  TEXT NOT NULL DEFAULT '["室内","室外"]', -- JSON lists of the area options
  floors       TEXT NOT NULL DEFAULT '[]',
  zones        TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS lots_district ON lots(district_id);

CREATE VIRTUAL TABLE IF NOT EXISTS lots_rtree USING rtree(id, min_lon, max_lon, min_lat, max_lat);

CREATE TABLE IF NOT EXISTS charge_standards (
  lot_id            INTEGER PRIMARY KEY REFERENCES lots(id),
  day_amount_fen    INTEGER NOT NULL,
  day_unit          INTEGER NOT NULL,             -- 0 15 min, 1 30 min, 2 one hour
  day_start         TEXT NOT NULL,                -- "HH:mm"
  day_end           TEXT NOT NULL,
  night_amount_fen  INTEGER NOT NULL,
  night_unit        INTEGER NOT NULL,
  night_start       TEXT NOT NULL,
  night_end         TEXT NOT NULL,
  night_limit_fen   INTEGER NOT NULL,
  one_day_limit_fen INTEGER NOT NULL
);

-- Owners' spaces and their free periods --------------------------------------

CREATE TABLE IF NOT EXISTS spaces (
  id             INTEGER PRIMARY KEY,
  owner_id       INTEGER NOT NULL REFERENCES users(id),
  lot_id         INTEGER NOT NULL REFERENCES lots(id),
  name           TEXT NOT NULL,
  type           INTEGER NOT NULL DEFAULT 2,      -- 0 monthly, 1 yearly, other owner
  plate_number   TEXT NOT NULL DEFAULT '',
  is_outside     INTEGER NOT NULL DEFAULT 0,
  floor          TEXT NOT NULL DEFAULT '',
  zone           TEXT NOT NULL DEFAULT '',
  description    TEXT NOT NULL DEFAULT '',
  state          INTEGER NOT NULL DEFAULT 0,      -- 0 under review, 1 approved, 2 rejected
  reject_content TEXT NOT NULL DEFAULT '',
  valid_date     TEXT NOT NULL,
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS spaces_owner ON spaces(owner_id);
CREATE INDEX IF NOT EXISTS spaces_lot ON spaces(lot_id);

-- Free-time settings: daily hours, optionally repeated on weekdays.
CREATE TABLE IF NOT EXISTS free_time_settings (
  id          INTEGER PRIMARY KEY,
  space_id    INTEGER NOT NULL REFERENCES spaces(id),
  start_time  TEXT NOT NULL,                      -- "HH:mm"
  end_time    TEXT NOT NULL,
  is_next_day INTEGER NOT NULL DEFAULT 0,
  repeat_rule TEXT NOT NULL DEFAULT '',           -- "1,3,5"; '' = once
  created_at  TEXT NOT NULL,
  changed_at  TEXT                                -- last change; a one-off falls on its next occurrence after this
);
CREATE INDEX IF NOT EXISTS free_time_settings_space ON free_time_settings(space_id);

-- Free periods of a space: instant shares (setting_id NULL) or generated from a
-- free-time setting. A booked or occupied period is never deleted.
CREATE TABLE IF NOT EXISTS periods (
  id         INTEGER PRIMARY KEY,
  space_id   INTEGER NOT NULL REFERENCES spaces(id),
  setting_id INTEGER REFERENCES free_time_settings(id),
  start_at   TEXT NOT NULL,
  end_at     TEXT NOT NULL,
  state      INTEGER NOT NULL DEFAULT 0,          -- 0 free, 1 booked, 2 occupied, 3 cancelled by owner
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS periods_space ON periods(space_id, start_at);
CREATE INDEX IF NOT EXISTS periods_state ON periods(state, start_at);
-- The generator looks its periods up by setting on every pass.
CREATE INDEX IF NOT EXISTS periods_setting ON periods(setting_id, start_at);

CREATE TABLE IF NOT EXISTS plates (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  plate_number TEXT NOT NULL,
  is_default   INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, plate_number)
);

-- Orders -----------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS orders (
  id                INTEGER PRIMARY KEY,
  buyer_id          INTEGER NOT NULL REFERENCES users(id),
  period_id         INTEGER NOT NULL REFERENCES periods(id),
  space_id          INTEGER NOT NULL REFERENCES spaces(id),
  plate_number      TEXT NOT NULL,
  hours             REAL NOT NULL,
  buyer_lon         REAL,
  buyer_lat         REAL,
  state             INTEGER NOT NULL DEFAULT 0,   -- 0 booked, 1 parked, 2 finished, 3 cancelled, 4 no-show, 5 unpaid
  create_date       TEXT NOT NULL,
  actual_start_date TEXT,
  actual_end_date   TEXT,
  should_paid_fen   INTEGER NOT NULL DEFAULT 0,
  total_income_fen  INTEGER NOT NULL DEFAULT 0,
  wallet_pay_fen    INTEGER NOT NULL DEFAULT 0,
  cash_pay_fen      INTEGER NOT NULL DEFAULT 0,
  quoted_fen        INTEGER,                       -- last amount quoted to the buyer
  quoted_ms         INTEGER,
  overdue_notified_at TEXT                         -- the driver was told his parked car is past its period
);
CREATE INDEX IF NOT EXISTS orders_buyer ON orders(buyer_id, state);
CREATE INDEX IF NOT EXISTS orders_space ON orders(space_id, state);
-- Whether a period was ever booked (it is then kept, not deleted), and the
-- foreign-key check when a period is deleted.
CREATE INDEX IF NOT EXISTS orders_period ON orders(period_id);
-- One live order per period: the database itself refuses a double booking.
CREATE UNIQUE INDEX IF NOT EXISTS orders_live_period ON orders(period_id) WHERE state IN (0, 1);

CREATE TABLE IF NOT EXISTS ratings (
  order_id   INTEGER NOT NULL REFERENCES orders(id),
  type       INTEGER NOT NULL,                    -- 0 by the owner, 1 by the driver
  user_id    INTEGER NOT NULL REFERENCES users(id),
  rating     INTEGER NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  PRIMARY KEY (order_id, type)
);

-- Wallet ledger: the balance is the sum of delta_fen over a user's entries.
CREATE TABLE IF NOT EXISTS wallet_entries (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id),
  mode              INTEGER NOT NULL,             -- 0 top-up, 1 parking, 2 share income, 3 withdrawal, 4 fee, 5 bonus
  type              INTEGER NOT NULL DEFAULT -1,  -- 0 withdrawal request, 1 top-up
  state             INTEGER NOT NULL DEFAULT -1,  -- -1 none, 0 processing, 1 accepted, 2 rejected
  delta_fen         INTEGER NOT NULL,             -- signed change of the balance
  amount_fen        INTEGER NOT NULL,             -- amount shown (credited part for mode 2)
  total_income_fen  INTEGER NOT NULL DEFAULT 0,
  balance_after_fen INTEGER NOT NULL,
  source            TEXT NOT NULL DEFAULT '',
  order_id          INTEGER REFERENCES orders(id),
  payment_id        INTEGER,
  create_date       TEXT NOT NULL,
  audit_time        TEXT,
  reverses_id       INTEGER REFERENCES wallet_entries(id) -- gives back that entry (a rejected withdrawal); not listed
);
CREATE INDEX IF NOT EXISTS wallet_entries_user ON wallet_entries(user_id, id);

-- Payment sandbox (stand-in for Alipay and WeChat Pay).
CREATE TABLE IF NOT EXISTS payments (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  provider      TEXT NOT NULL,                    -- 'alipay' | 'wxpay'
  out_trade_no  TEXT NOT NULL UNIQUE,
  prepay_id     TEXT,
  amount_fen    INTEGER NOT NULL,
  state         INTEGER NOT NULL DEFAULT 0,       -- 0 created, 1 completed
  recorded      INTEGER NOT NULL DEFAULT 0,       -- 1 once a wallet entry took it
  created_at    TEXT NOT NULL,
  completed_at  TEXT
);
CREATE INDEX IF NOT EXISTS payments_user ON payments(user_id, state, recorded);

CREATE TABLE IF NOT EXISTS invoices (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  title         TEXT NOT NULL,
  content       TEXT NOT NULL,
  amount_fen    INTEGER NOT NULL,
  receiver      TEXT NOT NULL,
  phone_no      TEXT NOT NULL,
  address       TEXT NOT NULL,
  state         INTEGER NOT NULL DEFAULT 0,       -- 0 pending, 1 passed, 2 rejected
  reject_reason TEXT NOT NULL DEFAULT '',
  apply_time    TEXT NOT NULL,
  audit_time    TEXT
);
CREATE INDEX IF NOT EXISTS invoices_user ON invoices(user_id, id);

CREATE TABLE IF NOT EXISTS lot_reports (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  name       TEXT NOT NULL,
  address    TEXT NOT NULL,
  phone      TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Push stand-in: registered devices and their tags.
CREATE TABLE IF NOT EXISTS push_devices (
  registration_id TEXT PRIMARY KEY,
  user_id         INTEGER REFERENCES users(id),   -- set with the "Kerbo"+id tag
  tags            TEXT NOT NULL DEFAULT '[]',
  created_at      TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS push_messages (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  text            TEXT NOT NULL,
  created_at      TEXT NOT NULL
);
