-- Binding a pharmacy's pieces to its manufacturers: the pending list and the reviewed
-- applications. Money in integer cents; times epoch ms.

-- Lines a pharmacy has collected but not yet sent for review. One line per offer.
CREATE TABLE binding_pending (
  id INTEGER PRIMARY KEY,
  pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  price_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (pharmacy_id, offer_id)
);

-- type 0 a binding application, 1 a price change of bound pieces.
-- status: 0 some line still under review, 1 reviewed (at least one line approved),
-- 2 every line refused.
CREATE TABLE binding_applications (
  id INTEGER PRIMARY KEY,
  pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  order_on TEXT NOT NULL UNIQUE,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX binding_applications_pharmacy ON binding_applications(pharmacy_id, created_at DESC, id DESC);
CREATE INDEX binding_applications_pharmacy_type ON binding_applications(pharmacy_id, type, created_at DESC, id DESC);

-- One piece of an application, reviewed on its own: 0 under review, 1 approved, 2 refused.
CREATE TABLE binding_application_lines (
  id INTEGER PRIMARY KEY,
  application_id INTEGER NOT NULL REFERENCES binding_applications(id) ON DELETE CASCADE,
  offer_id INTEGER NOT NULL REFERENCES offers(id),
  -- the price applied for
  price_cents INTEGER NOT NULL,
  -- for a price change: the agreed price when it was asked for
  old_price_cents INTEGER,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason TEXT NOT NULL DEFAULT '',
  reviewed_at INTEGER
);
CREATE INDEX binding_application_lines_app ON binding_application_lines(application_id, id);
CREATE INDEX binding_application_lines_open ON binding_application_lines(offer_id, status);

CREATE INDEX offers_by_seller ON offers(seller_id, goods_id);
CREATE INDEX bonds_by_seller ON bonds(seller_id);
