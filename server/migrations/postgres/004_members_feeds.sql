-- Login attempts per client address in the current window, shared by every node of the
-- service. A row whose window has passed counts as none.
CREATE TABLE login_attempts (
  address text COLLATE "C" PRIMARY KEY,
  window_start bigint NOT NULL,        -- unix milliseconds
  attempts integer NOT NULL
);
CREATE INDEX login_attempts_by_window ON login_attempts (window_start);

-- Recommendations: listings of a purpose and category nearest in price to a shortlisted
-- one, in its location first, then elsewhere.
CREATE INDEX listings_alike_here ON listings (purpose, category, location, price);
CREATE INDEX listings_alike ON listings (purpose, category, price);
