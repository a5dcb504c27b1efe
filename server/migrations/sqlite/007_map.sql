-- Nearby flats. The map answers one marker per HDB block, so the spatial index is over
-- blocks: `map_blocks` holds each block (position and address) that has had an HDB flat
-- listing, `map_block_listings` the flat listings of each block, and the R*Tree
-- `map_blocks_geo` one entry per block and purpose that has listings (id = block id * 2,
-- plus 1 for rent), with the purpose as a third dimension. Triggers on `listings` keep all
-- three in step. R*Tree boxes are 32-bit floats rounded outwards; true distances are taken
-- from map_blocks.lat/lng.

CREATE TABLE map_blocks (
  id INTEGER PRIMARY KEY,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  address TEXT NOT NULL,
  UNIQUE (lat, lng, address)
);

CREATE TABLE map_block_listings (
  listing_id INTEGER PRIMARY KEY,      -- listings.id, category 21
  block_id INTEGER NOT NULL REFERENCES map_blocks(id),
  purpose INTEGER NOT NULL,
  agent_id INTEGER NOT NULL,
  listed_at INTEGER NOT NULL
);
CREATE INDEX map_block_listings_by_block ON map_block_listings (block_id, purpose, listed_at DESC, agent_id);

CREATE VIRTUAL TABLE map_blocks_geo USING rtree(
  id,
  min_lat, max_lat,
  min_lng, max_lng,
  min_purpose, max_purpose
);

-- The service keeps each block's agents in memory while the data versions of 'listings'
-- (changes and removals of listings and agents) and 'map' (new flat listings) stay the same.
INSERT INTO data_versions (name, version) VALUES ('map', 0);

-- Adding a flat listing: its block (once), the listing, and the block's entry for the purpose.
CREATE TRIGGER map_listing_inserted AFTER INSERT ON listings WHEN NEW.category = 21
BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'map';
  INSERT OR IGNORE INTO map_blocks (lat, lng, address) VALUES (NEW.lat, NEW.lng, NEW.address);
  INSERT INTO map_block_listings (listing_id, block_id, purpose, agent_id, listed_at)
    SELECT NEW.id, b.id, NEW.purpose, NEW.agent_id, NEW.listed_at FROM map_blocks b
    WHERE b.lat = NEW.lat AND b.lng = NEW.lng AND b.address = NEW.address;
  INSERT INTO map_blocks_geo (id, min_lat, max_lat, min_lng, max_lng, min_purpose, max_purpose)
    SELECT b.id * 2 + (NEW.purpose = 7), b.lat, b.lat, b.lng, b.lng, NEW.purpose, NEW.purpose FROM map_blocks b
    WHERE b.lat = NEW.lat AND b.lng = NEW.lng AND b.address = NEW.address
      AND NOT EXISTS (SELECT 1 FROM map_blocks_geo WHERE id = b.id * 2 + (NEW.purpose = 7));
END;

-- Removing one: the listing, and the block's entry for the purpose once no listing is left.
CREATE TRIGGER map_listing_deleted AFTER DELETE ON listings WHEN OLD.category = 21
BEGIN
  DELETE FROM map_block_listings WHERE listing_id = OLD.id;
  DELETE FROM map_blocks_geo WHERE id IN (
    SELECT b.id * 2 + (OLD.purpose = 7) FROM map_blocks b
    WHERE b.lat = OLD.lat AND b.lng = OLD.lng AND b.address = OLD.address
      AND NOT EXISTS (SELECT 1 FROM map_block_listings l WHERE l.block_id = b.id AND l.purpose = OLD.purpose)
  );
END;

-- A change is a removal of the old row and an addition of the new one.
CREATE TRIGGER map_listing_updated
AFTER UPDATE OF id, category, purpose, lat, lng, address, agent_id, listed_at ON listings
BEGIN
  DELETE FROM map_block_listings WHERE listing_id = OLD.id;
  DELETE FROM map_blocks_geo WHERE OLD.category = 21 AND id IN (
    SELECT b.id * 2 + (OLD.purpose = 7) FROM map_blocks b
    WHERE b.lat = OLD.lat AND b.lng = OLD.lng AND b.address = OLD.address
      AND NOT EXISTS (SELECT 1 FROM map_block_listings l WHERE l.block_id = b.id AND l.purpose = OLD.purpose)
  );
  INSERT OR IGNORE INTO map_blocks (lat, lng, address)
    SELECT NEW.lat, NEW.lng, NEW.address WHERE NEW.category = 21;
  INSERT INTO map_block_listings (listing_id, block_id, purpose, agent_id, listed_at)
    SELECT NEW.id, b.id, NEW.purpose, NEW.agent_id, NEW.listed_at FROM map_blocks b
    WHERE NEW.category = 21 AND b.lat = NEW.lat AND b.lng = NEW.lng AND b.address = NEW.address;
  INSERT INTO map_blocks_geo (id, min_lat, max_lat, min_lng, max_lng, min_purpose, max_purpose)
    SELECT b.id * 2 + (NEW.purpose = 7), b.lat, b.lat, b.lng, b.lng, NEW.purpose, NEW.purpose FROM map_blocks b
    WHERE NEW.category = 21 AND b.lat = NEW.lat AND b.lng = NEW.lng AND b.address = NEW.address
      AND NOT EXISTS (SELECT 1 FROM map_blocks_geo WHERE id = b.id * 2 + (NEW.purpose = 7));
END;

-- Listings already there when this is applied.
INSERT OR IGNORE INTO map_blocks (lat, lng, address)
  SELECT lat, lng, address FROM listings WHERE category = 21 ORDER BY id;
INSERT INTO map_block_listings (listing_id, block_id, purpose, agent_id, listed_at)
  SELECT l.id, b.id, l.purpose, l.agent_id, l.listed_at FROM listings l
  JOIN map_blocks b ON b.lat = l.lat AND b.lng = l.lng AND b.address = l.address
  WHERE l.category = 21;
INSERT INTO map_blocks_geo (id, min_lat, max_lat, min_lng, max_lng, min_purpose, max_purpose)
  SELECT DISTINCT b.id * 2 + (l.purpose = 7), b.lat, b.lat, b.lng, b.lng, l.purpose, l.purpose
  FROM map_block_listings l JOIN map_blocks b ON b.id = l.block_id;

-- A member's system id for the map service (`getsysid`, sent back as `cid`): long random
-- text given out at the first lookup, never the row id.
CREATE TABLE member_sysids (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  sysid TEXT NOT NULL UNIQUE
);
