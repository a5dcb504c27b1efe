-- The limits counted in the database, shared by every process of the service: login per
-- account and per address, sign-up per address, unknown member ids per address. One row
-- per key (such as "login 203.0.113.7") until its window ends; an ended row counts as none.
-- They replace the login attempts per address.

CREATE TABLE limit_counts (
  key TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL,         -- unix milliseconds: the end of the key's window
  count INTEGER NOT NULL
);
CREATE INDEX limit_counts_by_expiry ON limit_counts (expires_at);

DROP TABLE login_attempts;
