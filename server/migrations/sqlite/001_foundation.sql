-- Agents, members, banners, listings with their feature flags, and shortlists.

CREATE TABLE agents (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  regno TEXT NOT NULL UNIQUE,          -- CEA registration number, e.g. R012345A
  phone TEXT NOT NULL UNIQUE,          -- 8 digits
  email TEXT NOT NULL UNIQUE,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  clientid TEXT NOT NULL UNIQUE,       -- long random text handed to the app
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,         -- scrypt, see passwords.ts
  agent_id INTEGER REFERENCES agents(id) ON DELETE SET NULL,  -- servicing agent
  created_at INTEGER NOT NULL
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,                  -- 'main' (dashboard strip) or 'mini'
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  summary TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,                  -- rich text
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX banners_by_kind ON banners (kind, active, position);

CREATE TABLE listings (
  id INTEGER PRIMARY KEY,              -- the exclusive number
  purpose INTEGER NOT NULL CHECK (purpose IN (1, 7)),
  category INTEGER NOT NULL CHECK (category BETWEEN 21 AND 25),
  subtype INTEGER NOT NULL,
  location INTEGER NOT NULL,           -- HDB estate code for category 21, district number otherwise
  estate INTEGER,                      -- HDB estate of HDB flats and HDB shop space
  district INTEGER NOT NULL,
  address TEXT NOT NULL,
  postal TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  price INTEGER NOT NULL,              -- dollars; a month's rent for purpose 7
  builtin INTEGER NOT NULL,            -- square feet, 0 when there is no building
  landarea INTEGER NOT NULL DEFAULT 0, -- square feet, landed property
  bed INTEGER NOT NULL,
  tenure TEXT NOT NULL,
  listed_at INTEGER NOT NULL,          -- unix seconds
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  photo1 TEXT,
  photo2 TEXT,
  photo3 TEXT,
  remarks TEXT
);

-- Search: listings of a purpose and category in display order (newest first), carrying
-- every filter column, so that a page is found by reading the index in order and testing
-- the filters on its entries, without sorting and without reading the table. The second
-- serves the same for every category at once (and the latest listings).
CREATE INDEX listings_by_date ON listings
  (purpose, category, listed_at DESC, id DESC, subtype, location, price, builtin, bed);
CREATE INDEX listings_latest ON listings
  (listed_at DESC, id DESC, purpose, category, subtype, location, price, builtin, bed);
CREATE INDEX listings_by_postal ON listings (postal, category);
CREATE INDEX listings_by_agent ON listings (agent_id);

-- Flag values are 0/1; the space flags keep whatever was given (0, 1, 2 or empty text).
CREATE TABLE listing_flags (
  listing_id INTEGER PRIMARY KEY REFERENCES listings(id) ON DELETE CASCADE,
  playground INTEGER NOT NULL DEFAULT 0,
  jacuzzi INTEGER NOT NULL DEFAULT 0,
  childpool INTEGER NOT NULL DEFAULT 0,
  swimpool INTEGER NOT NULL DEFAULT 0,
  basketball INTEGER NOT NULL DEFAULT 0,
  tennis INTEGER NOT NULL DEFAULT 0,
  gym INTEGER NOT NULL DEFAULT 0,
  clubhouse INTEGER NOT NULL DEFAULT 0,
  pavilion INTEGER NOT NULL DEFAULT 0,
  aircon INTEGER NOT NULL DEFAULT 0,
  cookerhob INTEGER NOT NULL DEFAULT 0,
  waterheater INTEGER NOT NULL DEFAULT 0,
  intercom INTEGER NOT NULL DEFAULT 0,
  bathtub INTEGER NOT NULL DEFAULT 0,
  balcony NOT NULL DEFAULT 0,
  walkin NOT NULL DEFAULT 0,
  pvtgarden NOT NULL DEFAULT 0,
  terrace NOT NULL DEFAULT 0,
  patio NOT NULL DEFAULT 0,
  bombshelter NOT NULL DEFAULT 0,
  maidroom NOT NULL DEFAULT 0,
  lowfloor INTEGER NOT NULL DEFAULT 0,
  midfloor INTEGER NOT NULL DEFAULT 0,
  highfloor INTEGER NOT NULL DEFAULT 0,
  cityview INTEGER NOT NULL DEFAULT 0,
  corner INTEGER NOT NULL DEFAULT 0,
  swimview INTEGER NOT NULL DEFAULT 0,
  lift INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shortlists (
  shortlistid TEXT PRIMARY KEY,        -- long random text
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, listing_id)
);
CREATE INDEX shortlists_by_listing ON shortlists (listing_id);

-- Versions of data that the service keeps derived copies of (rendered listing cards):
-- every change or removal of a listing or of an agent bumps the version of 'listings'.
-- (A new listing has no copy yet.)
CREATE TABLE data_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO data_versions (name, version) VALUES ('listings', 0);

CREATE TRIGGER listings_updated AFTER UPDATE ON listings
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'listings'; END;
CREATE TRIGGER listings_deleted AFTER DELETE ON listings
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'listings'; END;
CREATE TRIGGER agents_updated AFTER UPDATE ON agents
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'listings'; END;
CREATE TRIGGER agents_deleted AFTER DELETE ON agents
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'listings'; END;
