-- Carts, orders and returns, logistics companies. Money in integer cents; times epoch ms.

CREATE TABLE logistics_companies (
  id INTEGER PRIMARY KEY,
  express_name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Pending lines per account: stat 1 the order cart, 2 the return cart. One line per bound
-- piece and cart (adding the same piece again raises its quantity). Unbinding a piece drops
-- its pending lines.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  stat INTEGER NOT NULL CHECK (stat IN (1, 2)),
  bound_piece_id INTEGER NOT NULL REFERENCES bound_pieces(id) ON DELETE CASCADE,
  number INTEGER NOT NULL CHECK (number > 0),
  -- the bound price when the line was added or last raised; carts show and orders take the
  -- bound price in force (an approved price change applies to lines already waiting)
  price_cents INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (account_id, stat, bound_piece_id)
);
CREATE INDEX cart_lines_bound_piece ON cart_lines(bound_piece_id);

-- kind 1 a purchase order, 2 a return.
-- Order status: 1 awaiting acceptance/shipment, 4 accepted, 2 shipped, 3 signed for, 5 cancelled.
-- Return status: 1 in progress, 2 returned, 3 rejected.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  pharmacy_id INTEGER NOT NULL REFERENCES pharmacies(id),
  -- who placed it; no foreign key, an order outlives the account
  account_id INTEGER NOT NULL,
  seller_id INTEGER NOT NULL REFERENCES sellers(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  order_on TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL,
  -- what the pharmacy wrote to the supplier
  remarks TEXT NOT NULL DEFAULT '',
  -- why the supplier rejected a return
  reject_reason TEXT NOT NULL DEFAULT '',
  express_number TEXT NOT NULL DEFAULT '',
  express_company_id INTEGER REFERENCES logistics_companies(id),
  -- kept as text so the order still names its carrier if the company list changes
  express_name TEXT NOT NULL DEFAULT '',
  express_time INTEGER,
  -- expected arrival of a shipment
  confirm_time INTEGER,
  total_cents INTEGER NOT NULL,
  reminded_at INTEGER,
  remind_count INTEGER NOT NULL DEFAULT 0,
  -- 1 when the supplier changed quantities or struck lines off
  seller_changed INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  accepted_at INTEGER,
  signed_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX orders_pharmacy ON orders(pharmacy_id, kind, created_at DESC, id DESC);
CREATE INDEX orders_pharmacy_status ON orders(pharmacy_id, kind, status);

-- Lines are copies, not references: an order keeps what was bought even after unbinding.
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  offer_id INTEGER NOT NULL,
  bound_piece_id INTEGER NOT NULL,
  goods_title TEXT NOT NULL,
  spec TEXT NOT NULL,
  grade TEXT NOT NULL,
  metering TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  number INTEGER NOT NULL,
  -- the supplier's quantity; 0 = the ordered quantity stands
  seller_number INTEGER NOT NULL DEFAULT 0,
  struck INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines(order_id, sort);
