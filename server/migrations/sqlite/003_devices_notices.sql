-- Members' devices, their notices, and the push channel of browsers.

-- One row per member and device; dtoken is the device's push registration id (or token).
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  duuid TEXT NOT NULL,
  dcordova TEXT NOT NULL,
  dmodel TEXT NOT NULL,
  dname TEXT NOT NULL,
  dplatform TEXT NOT NULL,
  dversion TEXT NOT NULL,
  dtoken TEXT NOT NULL,                -- empty when the device had no push id yet
  updated_at INTEGER NOT NULL,         -- unix seconds
  UNIQUE (member_id, duuid)
);
CREATE INDEX devices_by_token ON devices (dtoken) WHERE dtoken <> '';

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,              -- msgid
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,                  -- rich text
  sent_at INTEGER NOT NULL             -- unix seconds
);
CREATE INDEX notices_by_member ON notices (member_id, sent_at DESC, id DESC);

-- Registration ids handed out to browsers by the push channel.
CREATE TABLE push_channels (
  regid TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Messages for browser channels. Every service process reads them from here for the
-- connections it holds, so a message stored by one process reaches a browser held by
-- another. Ids only grow (AUTOINCREMENT): a connection resumes after the last one it had.
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  regid TEXT NOT NULL REFERENCES push_channels(regid) ON DELETE CASCADE,
  payload TEXT NOT NULL,               -- JSON object: the message's data
  created_at INTEGER NOT NULL
);
CREATE INDEX push_messages_by_channel ON push_messages (regid, id);
