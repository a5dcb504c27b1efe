-- Login attempts per client address in the current window, shared by every process of the
-- service. A row whose window has passed counts as none.

CREATE TABLE login_attempts (
  address TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,       -- unix milliseconds
  attempts INTEGER NOT NULL
);
CREATE INDEX login_attempts_by_window ON login_attempts (window_start);


-- Recommendations: listings of a purpose and category nearest in price to a shortlisted
-- one, in its location first, then elsewhere. (The seed rebuilds these after its bulk load.)
CREATE INDEX listings_alike_here ON listings (purpose, category, location, price);
CREATE INDEX listings_alike ON listings (purpose, category, price);
