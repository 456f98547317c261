-- Whether the demo data was seeded in full, and whether a generated demo password has been shown.
CREATE TABLE seed_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seeded_at INTEGER NOT NULL,
  password_shown INTEGER NOT NULL DEFAULT 1
);

-- A database seeded before this table existed is complete when it holds the catalogue and the
-- demo orders (the last step of the seed); its password was printed back then.
INSERT INTO seed_state (id, seeded_at, password_shown)
SELECT 1, CAST(strftime('%s', 'now') AS INTEGER) * 1000, 1
 WHERE EXISTS (SELECT 1 FROM goods) AND EXISTS (SELECT 1 FROM orders);
