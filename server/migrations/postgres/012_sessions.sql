-- Member sessions. The client id that login and sign-up answer is a session token, new at
-- every login: the database keeps only its SHA-256 hash, with the session's last use and its
-- expiry, which each use moves on (members.ts). A member has a session per device.
CREATE TABLE member_sessions (
  token_hash bytea PRIMARY KEY,        -- SHA-256 of the token handed out as clientid
  member_id integer NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at bigint NOT NULL,          -- unix seconds
  used_at bigint NOT NULL,             -- last use, to within an hour
  expires_at bigint NOT NULL           -- unix seconds; the session is refused from then on
);
CREATE INDEX member_sessions_by_member ON member_sessions (member_id);
CREATE INDEX member_sessions_by_expiry ON member_sessions (expires_at);

-- Each member's one fixed client id stops working: members log in again once. The column
-- stays under a name of its own, as on SQLite, and holds a random value that nothing reads.
ALTER TABLE members RENAME COLUMN clientid TO retired_clientid;
UPDATE members SET retired_clientid = replace(gen_random_uuid()::text, '-', '');
