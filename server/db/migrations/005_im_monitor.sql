-- The embedded IM service: profiles, messages and each user's view of a conversation; and
-- the monitoring events that clients report. Times are epoch milliseconds.

CREATE TABLE im_profiles (
  user_id TEXT PRIMARY KEY,
  nick TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

-- The id is the message's sequence: it only grows, across all conversations, so a client
-- catches up with "everything of mine after id N".
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL,
  receiver TEXT NOT NULL,
  -- the two user IDs in sorted order, joined by a newline: one key per conversation
  pair TEXT NOT NULL,
  conv_type TEXT NOT NULL,
  msg_type TEXT NOT NULL,
  payload TEXT NOT NULL,
  -- the sender's own ID for the message; a resend with the same ID stores nothing new
  client_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (sender, client_id)
);
CREATE INDEX im_messages_pair ON im_messages (pair, id);
CREATE INDEX im_messages_receiver ON im_messages (receiver, id);
CREATE INDEX im_messages_sender ON im_messages (sender, id);

-- One row per user and peer. A deleted conversation keeps its row (hidden) so that its
-- history stays cleared for that user when the peer writes again.
CREATE TABLE im_conversations (
  owner TEXT NOT NULL,
  peer TEXT NOT NULL,
  conv_type TEXT NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  last_msg_id INTEGER NOT NULL DEFAULT 0,
  cleared_to INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, peer)
);
CREATE INDEX im_conversations_list ON im_conversations (owner, deleted, last_msg_id);

CREATE TABLE monitor_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  project TEXT NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  data TEXT NOT NULL
);
