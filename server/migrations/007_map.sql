-- Nearby flats: an R*Tree over the positions of HDB flat listings (category 21), with the
-- purpose as a third dimension, kept in step with the listings by triggers. Its boxes are
-- 32-bit floats rounded outwards; the true distance is taken from listings.lat/lng.

CREATE VIRTUAL TABLE listings_geo USING rtree(
  id,                  -- listings.id
  min_lat, max_lat,
  min_lng, max_lng,
  min_purpose, max_purpose
);

INSERT INTO listings_geo (id, min_lat, max_lat, min_lng, max_lng, min_purpose, max_purpose)
  SELECT id, lat, lat, lng, lng, purpose, purpose FROM listings WHERE category = 21;

CREATE TRIGGER listings_geo_inserted AFTER INSERT ON listings WHEN NEW.category = 21
BEGIN
  INSERT INTO listings_geo (id, min_lat, max_lat, min_lng, max_lng, min_purpose, max_purpose)
    VALUES (NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.purpose, NEW.purpose);
END;

CREATE TRIGGER listings_geo_updated AFTER UPDATE OF id, category, purpose, lat, lng ON listings
BEGIN
  DELETE FROM listings_geo WHERE id = OLD.id;
  INSERT INTO listings_geo (id, min_lat, max_lat, min_lng, max_lng, min_purpose, max_purpose)
    SELECT NEW.id, NEW.lat, NEW.lat, NEW.lng, NEW.lng, NEW.purpose, NEW.purpose WHERE NEW.category = 21;
END;

CREATE TRIGGER listings_geo_deleted AFTER DELETE ON listings
BEGIN
  DELETE FROM listings_geo WHERE id = OLD.id;
END;

-- A member's system id for the map service (`getsysid`, sent back as `cid`): long random
-- text given out at the first lookup, never the row id.
CREATE TABLE member_sysids (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  sysid TEXT NOT NULL UNIQUE
);
