-- Push stand-in: a device's alias, and messages addressed to one alias of a user.
ALTER TABLE push_devices ADD COLUMN IF NOT EXISTS alias TEXT;
ALTER TABLE push_messages ADD COLUMN IF NOT EXISTS alias TEXT;
