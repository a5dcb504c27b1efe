-- Member sessions. The client id that login and sign-up answer is a session token, new at
-- every login: the database keeps only its SHA-256 hash, with the session's last use and its
-- expiry, which each use moves on (members.ts). A member has a session per device.
CREATE TABLE member_sessions (
  token_hash BLOB PRIMARY KEY,         -- SHA-256 of the token handed out as clientid
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,         -- unix seconds
  used_at INTEGER NOT NULL,            -- last use, to within an hour
  expires_at INTEGER NOT NULL          -- unix seconds; the session is refused from then on
) WITHOUT ROWID;
CREATE INDEX member_sessions_by_member ON member_sessions (member_id);
CREATE INDEX member_sessions_by_expiry ON member_sessions (expires_at);

-- Each member's one fixed client id, which every login answered and the file kept in clear,
-- stops working: members log in again once. SQLite cannot drop a UNIQUE column, so the
-- column stays under a name of its own and holds a random value that nothing reads.
ALTER TABLE members RENAME COLUMN clientid TO retired_clientid;
UPDATE members SET retired_clientid = lower(hex(randomblob(16)));
