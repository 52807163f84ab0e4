CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE users (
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
CREATE TABLE tickets (
  hash       TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  voided_at  TEXT
);
CREATE INDEX tickets_user ON tickets(user_id);
CREATE TABLE sign_in_failures (
  phone TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_phone ON sign_in_failures(phone, at_ms);
CREATE TABLE verification_codes (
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
CREATE INDEX verification_codes_phone ON verification_codes(phone, created_ms);
CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  code       TEXT NOT NULL,
  text       TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);
CREATE TABLE cities (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE districts (
  id      INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name    TEXT NOT NULL,
  lon     REAL NOT NULL,                          -- centre, BD-09
  lat     REAL NOT NULL
);
CREATE TABLE lots (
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
CREATE INDEX lots_district ON lots(district_id);
CREATE VIRTUAL TABLE lots_rtree USING rtree(id, min_lon, max_lon, min_lat, max_lat);
CREATE TABLE charge_standards (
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
CREATE TABLE spaces (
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
CREATE INDEX spaces_owner ON spaces(owner_id);
CREATE INDEX spaces_lot ON spaces(lot_id);
CREATE TABLE free_time_settings (
  id          INTEGER PRIMARY KEY,
  space_id    INTEGER NOT NULL REFERENCES spaces(id),
  start_time  TEXT NOT NULL,                      -- "HH:mm"
  end_time    TEXT NOT NULL,
  is_next_day INTEGER NOT NULL DEFAULT 0,
  repeat_rule TEXT NOT NULL DEFAULT '',           -- "1,3,5"; '' = once
  created_at  TEXT NOT NULL,
  changed_at  TEXT                                -- last change; a one-off falls on its next occurrence after this
);
CREATE INDEX free_time_settings_space ON free_time_settings(space_id);
CREATE TABLE periods (
  id         INTEGER PRIMARY KEY,
  space_id   INTEGER NOT NULL REFERENCES spaces(id),
  setting_id INTEGER REFERENCES free_time_settings(id),
  start_at   TEXT NOT NULL,
  end_at     TEXT NOT NULL,
  state      INTEGER NOT NULL DEFAULT 0,          -- 0 free, 1 booked, 2 occupied, 3 cancelled by owner
  created_at TEXT NOT NULL
);
CREATE INDEX periods_space ON periods(space_id, start_at);
CREATE INDEX periods_state ON periods(state, start_at);
CREATE INDEX periods_setting ON periods(setting_id, start_at);
CREATE TABLE plates (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  plate_number TEXT NOT NULL,
  is_default   INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, plate_number)
);
CREATE TABLE orders (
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
CREATE INDEX orders_buyer ON orders(buyer_id, state);
CREATE INDEX orders_space ON orders(space_id, state);
CREATE INDEX orders_period ON orders(period_id);
CREATE UNIQUE INDEX orders_live_period ON orders(period_id) WHERE state IN (0, 1);
CREATE TABLE ratings (
  order_id   INTEGER NOT NULL REFERENCES orders(id),
  type       INTEGER NOT NULL,                    -- 0 by the owner, 1 by the driver
  user_id    INTEGER NOT NULL REFERENCES users(id),
  rating     INTEGER NOT NULL,
  content    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  PRIMARY KEY (order_id, type)
);
CREATE TABLE wallet_entries (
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
CREATE INDEX wallet_entries_user ON wallet_entries(user_id, id);
CREATE TABLE payments (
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
CREATE INDEX payments_user ON payments(user_id, state, recorded);
CREATE TABLE invoices (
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
CREATE INDEX invoices_user ON invoices(user_id, id);
CREATE TABLE lot_reports (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  name       TEXT NOT NULL,
  address    TEXT NOT NULL,
  phone      TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE push_devices (
  registration_id TEXT PRIMARY KEY,
  user_id         INTEGER REFERENCES users(id),   -- set with the "Kerbo"+id tag
  tags            TEXT NOT NULL DEFAULT '[]',
  created_at      TEXT NOT NULL
);
CREATE TABLE push_messages (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  text            TEXT NOT NULL,
  created_at      TEXT NOT NULL
);
INSERT INTO "users" ("id", "phone", "pw_hash", "pw_salt", "nick_name", "full_name", "id_number", "address", "alipay_account", "head_path", "score", "buyer_credit", "seller_credit", "created_at") VALUES (1, '17700000001', '', '', '用户1', '李业主', '', '', '13800138002', '', 0, 5, 4, '2026-03-10T09:00:00');
INSERT INTO "users" ("id", "phone", "pw_hash", "pw_salt", "nick_name", "full_name", "id_number", "address", "alipay_account", "head_path", "score", "buyer_credit", "seller_credit", "created_at") VALUES (2, '17700000002', '', '', '用户2', '', '', '', '', '', 0, 5, 5, '2026-03-10T09:00:00');
INSERT INTO "tickets" ("hash", "user_id", "created_at", "voided_at") VALUES ('f178b2dad793d91acba403bd1281fd5830315a8512f53445e823378603ca6fb3', 1, '2026-03-10T09:00:00', NULL);
INSERT INTO "tickets" ("hash", "user_id", "created_at", "voided_at") VALUES ('0633b732934b05a5c45cc230b6f6fde4536fada2992323b6b6bc88a8636d3ca6', 2, '2026-03-10T09:00:00', NULL);
INSERT INTO "cities" ("id", "name") VALUES (1, '广州');
INSERT INTO "districts" ("id", "city_id", "name", "lon", "lat") VALUES (1, 1, '天河区', 113.3677, 23.1307);
INSERT INTO "lots" ("id", "district_id", "name", "address", "lon", "lat", "state", "temp_spaces", "out_in_door", "floors", "zones") VALUES (1, 1, '天河城停车场', '天河路1号', 113.353687, 23.149799, 1, 5, '["室内","室外"]', '["B1","B2"]', '["A","B"]');
INSERT INTO "lots_rtree" ("id", "min_lon", "max_lon", "min_lat", "max_lat") VALUES (1, 113.35368347167969, 113.35369873046875, 23.149795532226562, 23.149799346923828);
INSERT INTO "charge_standards" ("lot_id", "day_amount_fen", "day_unit", "day_start", "day_end", "night_amount_fen", "night_unit", "night_start", "night_end", "night_limit_fen", "one_day_limit_fen") VALUES (1, 300, 2, '08:00', '20:00', 100, 1, '20:00', '08:00', 1000, 4000);
INSERT INTO "spaces" ("id", "owner_id", "lot_id", "name", "type", "plate_number", "is_outside", "floor", "zone", "description", "state", "reject_content", "valid_date", "created_at", "updated_at") VALUES (1, 1, 1, 'B1-088', 2, '', 0, '', '', '', 1, '', '2026-03-10T09:00:00', '2026-03-10T09:00:00', '2026-03-10T09:00:00');
INSERT INTO "spaces" ("id", "owner_id", "lot_id", "name", "type", "plate_number", "is_outside", "floor", "zone", "description", "state", "reject_content", "valid_date", "created_at", "updated_at") VALUES (2, 1, 1, 'B2-066', 2, '', 0, '', '', '', 0, '', '2026-03-10T09:00:00', '2026-03-10T09:00:00', '2026-03-10T09:00:00');
INSERT INTO "free_time_settings" ("id", "space_id", "start_time", "end_time", "is_next_day", "repeat_rule", "created_at", "changed_at") VALUES (1, 1, '09:00', '18:00', 0, '1,2,3,4,5', '2026-03-10T09:00:00', NULL);
INSERT INTO "periods" ("id", "space_id", "setting_id", "start_at", "end_at", "state", "created_at") VALUES (1, 1, NULL, '2026-03-09T03:00:00', '2026-03-09T07:00:00', 0, '2026-03-10T09:00:00');
INSERT INTO "periods" ("id", "space_id", "setting_id", "start_at", "end_at", "state", "created_at") VALUES (2, 1, NULL, '2026-03-10T10:00:00', '2026-03-10T15:00:00', 1, '2026-03-10T09:00:00');
INSERT INTO "periods" ("id", "space_id", "setting_id", "start_at", "end_at", "state", "created_at") VALUES (3, 1, 1, '2026-03-11T09:00:00', '2026-03-11T18:00:00', 0, '2026-03-10T09:00:00');
INSERT INTO "periods" ("id", "space_id", "setting_id", "start_at", "end_at", "state", "created_at") VALUES (4, 1, 1, '2026-03-12T09:00:00', '2026-03-12T18:00:00', 0, '2026-03-10T09:00:00');
INSERT INTO "periods" ("id", "space_id", "setting_id", "start_at", "end_at", "state", "created_at") VALUES (5, 1, 1, '2026-03-13T09:00:00', '2026-03-13T18:00:00', 0, '2026-03-10T09:00:00');
INSERT INTO "periods" ("id", "space_id", "setting_id", "start_at", "end_at", "state", "created_at") VALUES (6, 1, 1, '2026-03-16T09:00:00', '2026-03-16T18:00:00', 0, '2026-03-10T09:00:00');
INSERT INTO "plates" ("id", "user_id", "plate_number", "is_default") VALUES (1, 2, '粤A12345', 1);
INSERT INTO "plates" ("id", "user_id", "plate_number", "is_default") VALUES (2, 2, '粤B66666', 0);
INSERT INTO "orders" ("id", "buyer_id", "period_id", "space_id", "plate_number", "hours", "buyer_lon", "buyer_lat", "state", "create_date", "actual_start_date", "actual_end_date", "should_paid_fen", "total_income_fen", "wallet_pay_fen", "cash_pay_fen", "quoted_fen", "quoted_ms", "overdue_notified_at") VALUES (1, 2, 1, 1, '粤A12345', 2, NULL, NULL, 2, '2026-03-09T03:00:00', '2026-03-09T03:00:00', '2026-03-09T07:00:00', 1500, 1500, 1200, 300, NULL, NULL, NULL);
INSERT INTO "orders" ("id", "buyer_id", "period_id", "space_id", "plate_number", "hours", "buyer_lon", "buyer_lat", "state", "create_date", "actual_start_date", "actual_end_date", "should_paid_fen", "total_income_fen", "wallet_pay_fen", "cash_pay_fen", "quoted_fen", "quoted_ms", "overdue_notified_at") VALUES (2, 2, 2, 1, '粤A12345', 2, 113.35, 23.14, 0, '2026-03-10T09:00:00', NULL, NULL, 0, 0, 0, 0, NULL, NULL, NULL);
INSERT INTO "ratings" ("order_id", "type", "user_id", "rating", "content", "created_at") VALUES (1, 1, 2, 4, '方便', '2026-03-10T09:00:00');
INSERT INTO "wallet_entries" ("id", "user_id", "mode", "type", "state", "delta_fen", "amount_fen", "total_income_fen", "balance_after_fen", "source", "order_id", "payment_id", "create_date", "audit_time", "reverses_id") VALUES (1, 1, 0, 1, -1, 50000, 50000, 0, 50000, '', NULL, NULL, '2026-03-10T09:00:00', NULL, NULL);
INSERT INTO "wallet_entries" ("id", "user_id", "mode", "type", "state", "delta_fen", "amount_fen", "total_income_fen", "balance_after_fen", "source", "order_id", "payment_id", "create_date", "audit_time", "reverses_id") VALUES (2, 2, 0, 1, -1, 20000, 20000, 0, 20000, '', NULL, NULL, '2026-03-10T09:00:00', NULL, NULL);
INSERT INTO "wallet_entries" ("id", "user_id", "mode", "type", "state", "delta_fen", "amount_fen", "total_income_fen", "balance_after_fen", "source", "order_id", "payment_id", "create_date", "audit_time", "reverses_id") VALUES (3, 1, 3, 0, 0, -10000, 10000, 0, 40000, '支付宝 13800138002', NULL, NULL, '2026-03-10T09:00:00', NULL, NULL);
INSERT INTO "wallet_entries" ("id", "user_id", "mode", "type", "state", "delta_fen", "amount_fen", "total_income_fen", "balance_after_fen", "source", "order_id", "payment_id", "create_date", "audit_time", "reverses_id") VALUES (4, 2, 0, 1, 1, 3000, 3000, 0, 23000, '支付宝钱包支付', NULL, 1, '2026-03-10T09:00:00', '2026-03-10T09:00:00', NULL);
INSERT INTO "payments" ("id", "user_id", "provider", "out_trade_no", "prepay_id", "amount_fen", "state", "recorded", "created_at", "completed_at") VALUES (1, 2, 'alipay', 'ALI75ba57ecd139c19ca994c445', NULL, 3000, 1, 1, '2026-03-10T09:00:00', '2026-03-10T09:00:00');
INSERT INTO "invoices" ("id", "user_id", "title", "content", "amount_fen", "receiver", "phone_no", "address", "state", "reject_reason", "apply_time", "audit_time") VALUES (1, 2, '个人', '停车费', 1000, '王司机', '13800138001', '天河路1号', 0, '', '2026-03-10T09:00:00', NULL);
INSERT INTO "lot_reports" ("id", "user_id", "name", "address", "phone", "created_at") VALUES (1, 2, '新停车场', '体育西路', '13800138001', '2026-03-10T09:00:00');
INSERT INTO "push_messages" ("id", "user_id", "text", "created_at") VALUES (1, 1, '您的车位天河城停车场B1-088(03-10 10:00-15:00)已被预订', '2026-03-10T09:00:00');
