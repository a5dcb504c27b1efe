-- Push delivery through the platforms' push services.

-- Keys the service makes for itself at its first start (the Web Push VAPID key pair).
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at INTEGER NOT NULL          -- unix seconds
) WITHOUT ROWID;

-- A browser channel's Web Push subscription, made by the app's service worker. A notice
-- goes to it besides the channel's event stream; the service worker shows it only when no
-- window of the app is in view.
CREATE TABLE push_subscriptions (
  regid TEXT PRIMARY KEY REFERENCES push_channels(regid) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
