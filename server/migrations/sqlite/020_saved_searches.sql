-- Results in other orders than the newest first, over every category at once (for one
-- category, listings_by_price and listings_by_size serve them); each holds every filter
-- column, so that a page is read in order without reading the table.
CREATE INDEX listings_by_purpose_price ON listings
  (purpose, price, builtin, bed, category, subtype, location, listed_at, id);
CREATE INDEX listings_by_purpose_size ON listings
  (purpose, builtin, price, bed, category, subtype, location, listed_at, id);
-- The largest first of a search by place: within each place and sub-type in size order.
CREATE INDEX listings_by_place_size ON listings
  (purpose, category, location, subtype, builtin, price, bed, listed_at, id);

-- A member's saved searches: the search fields as the service reads them (codes in
-- ascending order, 0 for any), and the day of the last notice of their new listings.
CREATE TABLE saved_searches (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  stype TEXT NOT NULL,
  cat TEXT NOT NULL,
  proptype TEXT NOT NULL,
  location TEXT NOT NULL,
  minprice TEXT NOT NULL,
  maxprice TEXT NOT NULL,
  minsize TEXT NOT NULL,
  maxsize TEXT NOT NULL,
  beds TEXT NOT NULL,
  sort TEXT NOT NULL,                  -- '' for the newest first
  created_at INTEGER NOT NULL,         -- unix seconds
  alert_day INTEGER,                   -- Singapore day (days since 1970) of its last notice
  alert_notice_id INTEGER,             -- that notice
  UNIQUE (member_id, stype, cat, proptype, location, minprice, maxprice, minsize, maxsize, beds, sort)
);

-- The notice of a saved search's new listings names it.
ALTER TABLE notices ADD COLUMN saved_search_id INTEGER REFERENCES saved_searches(id) ON DELETE SET NULL;

-- New listings that matched a saved search, with the notice that told of them.
CREATE TABLE saved_search_hits (
  saved_search_id INTEGER NOT NULL REFERENCES saved_searches(id) ON DELETE CASCADE,
  listing_id INTEGER NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  PRIMARY KEY (saved_search_id, listing_id)
) WITHOUT ROWID;
CREATE INDEX saved_search_hits_by_notice ON saved_search_hits (notice_id);
CREATE INDEX saved_search_hits_by_listing ON saved_search_hits (listing_id);

-- New listings bump a version of their own (the cards need none: a new listing has no copy
-- yet), so that the counts of searches kept by the service are dropped once one is added.
INSERT INTO data_versions (name, version) VALUES ('listings added', 0);
CREATE TRIGGER listings_inserted AFTER INSERT ON listings
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'listings added'; END;
