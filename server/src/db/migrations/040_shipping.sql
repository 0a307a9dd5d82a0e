-- The address book and the shipping orders of picked-up prizes.

CREATE TABLE addresses (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  receive_name  TEXT NOT NULL,
  receive_phone TEXT NOT NULL,
  region        TEXT NOT NULL,             -- province-city-area
  address       TEXT NOT NULL,
  label         TEXT NOT NULL DEFAULT '',
  is_default    INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
-- at most one default address per user
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;

-- One pick-up: the prizes shipped together to a copy of the address as it
-- was at that moment (later edits or deletes of the address leave it).
CREATE TABLE extract_orders (
  id               INTEGER PRIMARY KEY,
  order_code       TEXT NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  status           INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)), -- 0 to be shipped, 1 shipped, 2 completed
  receive_name     TEXT NOT NULL,
  receive_phone    TEXT NOT NULL,
  receive_region   TEXT NOT NULL,
  receive_address  TEXT NOT NULL,
  remark           TEXT NOT NULL DEFAULT '',
  freight          INTEGER NOT NULL DEFAULT 0, -- yuan cents
  carrier          TEXT NOT NULL DEFAULT '',
  tracking_no      TEXT NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL,
  shipped_at       INTEGER,
  signed_at        INTEGER
);
CREATE INDEX extract_orders_user ON extract_orders(user_id, status, id);

-- The prizes of a shipping order; a prize ships in one order only.
CREATE TABLE extract_order_items (
  order_id        INTEGER NOT NULL REFERENCES extract_orders(id),
  open_record_id  INTEGER NOT NULL UNIQUE REFERENCES open_records(id),
  seq             INTEGER NOT NULL,
  product_name    TEXT NOT NULL,
  product_image   TEXT NOT NULL DEFAULT '',
  product_price   INTEGER NOT NULL,          -- yuan cents, the product's reference price
  PRIMARY KEY (order_id, seq)
);
