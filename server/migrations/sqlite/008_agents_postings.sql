-- Agents' coverage (who serves which category, purpose and location), the consents a
-- member gave at sign-up, and properties posted by members and visitors.

CREATE TABLE agent_coverage (
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  category INTEGER NOT NULL CHECK (category BETWEEN 21 AND 25),
  purpose INTEGER NOT NULL CHECK (purpose IN (1, 7)),
  location INTEGER NOT NULL,           -- HDB estate code for category 21, district number otherwise
  PRIMARY KEY (category, purpose, location, agent_id)
) WITHOUT ROWID;
CREATE INDEX agent_coverage_by_agent ON agent_coverage (agent_id);

ALTER TABLE members ADD COLUMN allow_notification INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN allow_email INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN allow_directmail INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN allow_phonecall INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN allow_sms INTEGER NOT NULL DEFAULT 0;

CREATE TABLE postings (
  id INTEGER PRIMARY KEY,
  member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,  -- NULL: posted by a visitor
  purpose INTEGER NOT NULL CHECK (purpose IN (1, 7)),
  category INTEGER NOT NULL CHECK (category BETWEEN 21 AND 25),
  model INTEGER NOT NULL,
  postal TEXT NOT NULL,
  block TEXT NOT NULL,
  unitno TEXT NOT NULL,
  street TEXT NOT NULL,
  description TEXT NOT NULL,
  cname TEXT NOT NULL,                 -- the contact given: the visitor's, or the member's at posting time
  cphone TEXT NOT NULL,
  cemail TEXT NOT NULL,
  posted_at INTEGER NOT NULL           -- unix seconds
);
CREATE INDEX postings_by_member ON postings (member_id, posted_at DESC, id DESC);
