-- Push delivery through the platforms' push services.

-- Keys the service makes for itself at its first start (the Web Push VAPID key pair).
CREATE TABLE service_keys (
  name text COLLATE "C" PRIMARY KEY,
  value text COLLATE "C" NOT NULL,
  created_at bigint NOT NULL           -- unix seconds
);

-- A browser channel's Web Push subscription, made by the app's service worker.
CREATE TABLE push_subscriptions (
  regid text COLLATE "C" PRIMARY KEY REFERENCES push_channels(regid) ON DELETE CASCADE,
  endpoint text COLLATE "C" NOT NULL,
  p256dh text COLLATE "C" NOT NULL,
  auth text COLLATE "C" NOT NULL,
  created_at bigint NOT NULL
);
