-- Push messages numbered per user: a message's seq is its user's next number, taken by
-- raising users.push_seq in the transaction that writes it. The row lock of that update makes a
-- second writer for the same user wait for the first, so a user's messages commit in the order of
-- their numbers and a stream can resume after the last number it had.
ALTER TABLE push_messages ADD COLUMN IF NOT EXISTS seq BIGINT;
UPDATE push_messages m SET seq = n.seq
  FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY id) AS seq FROM push_messages) n
 WHERE m.id = n.id AND m.seq IS NULL;
ALTER TABLE push_messages ALTER COLUMN seq SET NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS push_messages_user_seq ON push_messages (user_id, seq);

ALTER TABLE users ADD COLUMN IF NOT EXISTS push_seq BIGINT NOT NULL DEFAULT 0;
UPDATE users u SET push_seq = c.n FROM (SELECT user_id, COUNT(*) AS n FROM push_messages GROUP BY user_id) c
 WHERE u.id = c.user_id;

-- A message's delivery joins the devices of its user.
CREATE INDEX IF NOT EXISTS push_devices_user ON push_devices (user_id);
