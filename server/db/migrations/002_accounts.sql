-- Accounts side: delivery records, verification codes, SMS outbox, notices, content, complaints.
-- Times are epoch milliseconds.

-- One delivery record per pharmacy (two consignees and one address).
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  pharmacy_id INTEGER NOT NULL UNIQUE REFERENCES pharmacies(id),
  address_name_one TEXT NOT NULL DEFAULT '',
  address_phone_one TEXT NOT NULL DEFAULT '',
  address_name_two TEXT NOT NULL DEFAULT '',
  address_phone_two TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

-- Verification codes, hashed with a per-row salt. purpose: '1' own phone, '3' bound pieces, '4' progress query.
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  account_id INTEGER REFERENCES accounts(id),
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX verification_codes_phone ON verification_codes(phone, created_at);

-- What the development SMS sender "sent".
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);

-- A successful progress query on a rejected registration allows one resubmission for a while.
CREATE TABLE registration_grants (
  pharmacy_id INTEGER PRIMARY KEY REFERENCES pharmacies(id),
  expires_at INTEGER NOT NULL
);

-- The first step of a phone change (current phone verified), per session.
CREATE TABLE phone_change_steps (
  token_hash TEXT PRIMARY KEY,
  checked_at INTEGER NOT NULL
);

-- Platform notices; pharmacy_id NULL means every pharmacy.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  pharmacy_id INTEGER REFERENCES pharmacies(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_pharmacy ON notices(pharmacy_id, created_at);

CREATE TABLE notice_reads (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, notice_id)
);

-- Banners (stat 1, a picture) and announcements (stat 2, HTML content).
CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  stat INTEGER NOT NULL CHECK (stat IN (1, 2)),
  ad_title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX ads_stat ON ads(stat, sort);

CREATE TABLE article_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES article_categories(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX articles_category ON articles(category_id, sort);

-- stat 0 the user service agreement, 1 the privacy agreement.
CREATE TABLE agreements (
  stat INTEGER PRIMARY KEY CHECK (stat IN (0, 1)),
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

-- The platform's contact record (one row).
CREATE TABLE platform_contact (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  contact_title TEXT NOT NULL,
  contact_mobile TEXT NOT NULL,
  contact_time TEXT NOT NULL,
  contact_ewm TEXT NOT NULL,
  contact_address TEXT NOT NULL
);

CREATE TABLE proposals (
  id INTEGER PRIMARY KEY,
  pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
