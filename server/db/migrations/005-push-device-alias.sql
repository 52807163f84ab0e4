-- Push stand-in: a device's alias (one per registration, set with the ticket of
-- the user the device is bound to), and messages addressed to one alias of a
-- user rather than to all of the user's devices.
ALTER TABLE push_devices ADD COLUMN alias TEXT;
ALTER TABLE push_messages ADD COLUMN alias TEXT;
