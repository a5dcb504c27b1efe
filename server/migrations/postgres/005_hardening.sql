-- Search indexes for searches that match few listings or ask for a deep page (see the
-- SQLite schema). Each holds every filter column and the display order.
CREATE INDEX listings_by_purpose ON listings
  (purpose, listed_at DESC, id DESC, category, subtype, location, price, builtin, bed);
CREATE INDEX listings_by_place ON listings
  (purpose, category, location, subtype, price, builtin, bed, listed_at, id);
CREATE INDEX listings_by_type ON listings
  (purpose, category, subtype, price, builtin, bed, location, listed_at, id);
CREATE INDEX listings_by_price ON listings
  (purpose, category, price, builtin, bed, subtype, location, listed_at, id);
CREATE INDEX listings_by_size ON listings
  (purpose, category, builtin, price, bed, subtype, location, listed_at, id);
CREATE INDEX listings_by_beds ON listings
  (purpose, category, bed, price, builtin, subtype, location, listed_at, id);
