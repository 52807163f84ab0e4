-- Push messages numbered per user: a message's seq is its user's next number, taken by
-- raising users.push_seq in the transaction that writes it, so a user's messages commit in
-- the order of their numbers and a stream can resume after the last number it had.
-- The table is made anew for AUTOINCREMENT: a purge that empties it must not let ids start
-- again below those a poll has already passed.
CREATE TABLE push_messages_next (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  text            TEXT NOT NULL,
  created_at      TEXT NOT NULL,
  alias           TEXT,
  seq             INTEGER NOT NULL
);
INSERT INTO push_messages_next (id, user_id, text, created_at, alias, seq)
  SELECT id, user_id, text, created_at, alias, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY id)
    FROM push_messages;
DROP TABLE push_messages;
ALTER TABLE push_messages_next RENAME TO push_messages;
CREATE UNIQUE INDEX push_messages_user_seq ON push_messages (user_id, seq);

ALTER TABLE users ADD COLUMN push_seq INTEGER NOT NULL DEFAULT 0;
UPDATE users SET push_seq = (SELECT COUNT(*) FROM push_messages m WHERE m.user_id = users.id);

-- A message's delivery joins the devices of its user.
CREATE INDEX push_devices_user ON push_devices (user_id);
