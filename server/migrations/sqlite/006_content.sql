-- Market updates (media releases) and new-launch projects.

CREATE TABLE releases (
  id INTEGER PRIMARY KEY,              -- prautoid
  title TEXT NOT NULL,
  posted_on TEXT NOT NULL,             -- ISO date, for the order of the list
  postingdate TEXT NOT NULL,           -- the date as the app shows it
  body TEXT NOT NULL                   -- rich text, may hold links
);
CREATE INDEX releases_by_date ON releases (posted_on DESC, id DESC);

CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  region TEXT NOT NULL CHECK (region IN ('local', 'overseas')),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  district TEXT NOT NULL,
  country TEXT NOT NULL DEFAULT '',    -- overseas projects only
  kind TEXT NOT NULL,                  -- type of property
  location TEXT NOT NULL,
  developer TEXT NOT NULL,
  tenure TEXT NOT NULL,
  total_units INTEGER NOT NULL,
  unit_mix TEXT NOT NULL,
  brief TEXT NOT NULL,
  url TEXT NOT NULL,
  pictures INTEGER NOT NULL CHECK (pictures BETWEEN 0 AND 9),  -- gallery size, pictures 1..n
  agent_id INTEGER NOT NULL REFERENCES agents(id),             -- the project's own agent
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX projects_by_region ON projects (region, active, position);
