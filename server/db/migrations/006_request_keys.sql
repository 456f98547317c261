-- The first outcome of a request that changes data, by the key the client sent with it: a
-- repeat (a retry after a time-out, a second tap) answers this reply instead of acting again.
-- Kept for a day; rows older than that are ignored and purged.
CREATE TABLE request_keys (
  account_id INTEGER NOT NULL,
  request_key TEXT NOT NULL,
  -- the operation and a hash of its fields: the same key on another request is refused
  operation TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, request_key)
) WITHOUT ROWID;
CREATE INDEX request_keys_created ON request_keys(created_at);
