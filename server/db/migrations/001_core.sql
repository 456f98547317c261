-- Tables shared by several route groups. Money is in integer cents; times are epoch milliseconds.

CREATE TABLE pharmacies (
  id INTEGER PRIMARY KEY,
  mechanism_name TEXT NOT NULL,
  -- 0 under review, 1 approved, 2 rejected, 3 cancelled
  status INTEGER NOT NULL DEFAULT 0,
  reject_reason TEXT NOT NULL DEFAULT '',
  -- the registration record as submitted (documents, invoicing, contacts), password excluded
  registration TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
  -- 2 the pharmacy's main account, 1 a sub-account
  account_type INTEGER NOT NULL CHECK (account_type IN (1, 2)),
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  im_id TEXT NOT NULL UNIQUE,
  img TEXT NOT NULL DEFAULT '',
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX accounts_pharmacy ON accounts(pharmacy_id);

-- Only a hash of each token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  -- when this session last passed the phone verification that guards bound pieces
  verified_at INTEGER
);
CREATE INDEX sessions_account ON sessions(account_id);

-- What sub-accounts did, for the main account's operation log.
CREATE TABLE account_log (
  id INTEGER PRIMARY KEY,
  pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  action TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX account_log_pharmacy ON account_log(pharmacy_id, created_at);

CREATE TABLE sellers (
  id INTEGER PRIMARY KEY,
  seller_title TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  des TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL UNIQUE,
  im_id TEXT NOT NULL UNIQUE,
  -- 1 takes orders now, 0 does not
  takes_orders INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- The herb catalogue: one row per decoction piece name.
CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL UNIQUE,
  -- pinyin initials, lower case: 当归 -> dg
  letter TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  -- JSON array of picture addresses
  images TEXT NOT NULL DEFAULT '[]',
  -- HTML description
  content TEXT NOT NULL DEFAULT '',
  -- 1 listed among the frequently used pieces
  often INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_cid ON goods(cid);
CREATE INDEX goods_letter ON goods(letter);

-- What a manufacturer sells: a piece in one spec (规格) and grade, at a list price.
CREATE TABLE offers (
  id INTEGER PRIMARY KEY,
  seller_id INTEGER NOT NULL REFERENCES sellers(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  spec TEXT NOT NULL,
  grade TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0,
  metering TEXT NOT NULL DEFAULT 'kg',
  letter TEXT NOT NULL,
  UNIQUE (seller_id, goods_id, spec, grade)
);
CREATE INDEX offers_goods ON offers(goods_id);

-- A pharmacy's bond with a manufacturer (its supplier).
CREATE TABLE bonds (
  id INTEGER PRIMARY KEY,
  pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
  seller_id INTEGER NOT NULL REFERENCES sellers(id),
  created_at INTEGER NOT NULL,
  UNIQUE (pharmacy_id, seller_id)
);

-- A piece bound by a pharmacy at its agreed price (0 = no price agreed yet).
CREATE TABLE bound_pieces (
  id INTEGER PRIMARY KEY,
  pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  price_cents INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (pharmacy_id, offer_id)
);
CREATE INDEX bound_pieces_pharmacy ON bound_pieces(pharmacy_id);
