-- Core schema of the reference service. Money and points are integers in
-- hundredths (cents); replies turn them into decimals with two places.

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  phone             TEXT UNIQUE,
  area_code         TEXT NOT NULL DEFAULT '86',
  name              TEXT NOT NULL DEFAULT '',
  head_image        TEXT NOT NULL DEFAULT '',
  invite_code       TEXT NOT NULL UNIQUE,
  inviter_id        INTEGER REFERENCES users(id),
  douyin_open_id    TEXT UNIQUE,
  user_type         INTEGER NOT NULL DEFAULT 1,
  user_identity_id  TEXT NOT NULL UNIQUE,
  points            INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  created_at        INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  phone       TEXT PRIMARY KEY,
  code_hash   TEXT NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  tries       INTEGER NOT NULL DEFAULT 0
);

-- Every change of a balance, one row each.
CREATE TABLE points_ledger (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  delta          INTEGER NOT NULL,
  balance_after  INTEGER NOT NULL,
  kind           TEXT NOT NULL,          -- welcome | box_pay | exchange | mall_pay | ...
  ref_id         INTEGER,
  note           TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);
CREATE INDEX points_ledger_user ON points_ledger(user_id, id);

CREATE TABLE categories (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  alias         TEXT NOT NULL DEFAULT '',
  border_color  TEXT NOT NULL DEFAULT '',
  sort          INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE boxes (
  id                    INTEGER PRIMARY KEY,
  category_id           INTEGER REFERENCES categories(id),
  title                 TEXT NOT NULL,
  description           TEXT NOT NULL DEFAULT '',
  image                 TEXT NOT NULL DEFAULT '',
  price                 INTEGER NOT NULL,           -- yuan cents per box
  original_price        INTEGER NOT NULL DEFAULT 0,
  points_price          INTEGER NOT NULL,           -- points cents per box
  sales_volume          INTEGER NOT NULL DEFAULT 0,
  status                INTEGER NOT NULL DEFAULT 1, -- 0 not on sale
  if_pay                INTEGER NOT NULL DEFAULT 1, -- 0 cannot be bought
  direct_sale           INTEGER NOT NULL DEFAULT 1, -- listed in the hall
  grade_odds            TEXT NOT NULL,              -- JSON [p0,p1,p2,p3] percent, sums to 100
  sort                  INTEGER NOT NULL DEFAULT 0
);

-- The products a box holds, each with its grade.
CREATE TABLE box_products (
  id              INTEGER PRIMARY KEY,
  box_id          INTEGER NOT NULL REFERENCES boxes(id),
  shop_id         INTEGER NOT NULL DEFAULT 1,
  product_id      INTEGER NOT NULL,
  sku_id          INTEGER NOT NULL DEFAULT 0,
  name            TEXT NOT NULL,
  image           TEXT NOT NULL DEFAULT '',
  grade           INTEGER NOT NULL CHECK (grade BETWEEN 0 AND 3),
  max_price       INTEGER NOT NULL,        -- reference price, yuan cents
  exchange_credit INTEGER NOT NULL,        -- points cents received on exchange
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX box_products_box ON box_products(box_id, grade);

CREATE TABLE activities (
  id     INTEGER PRIMARY KEY,
  title  TEXT NOT NULL,
  alias  TEXT NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE activity_details (
  id              INTEGER PRIMARY KEY,
  activity_id     INTEGER NOT NULL REFERENCES activities(id),
  box_id          INTEGER REFERENCES boxes(id),
  label           TEXT NOT NULL DEFAULT '',
  activity_price  INTEGER,                 -- yuan cents
  activity_amount INTEGER NOT NULL DEFAULT 0,
  link_type       INTEGER NOT NULL DEFAULT 0, -- 0 box, 1 app page, 2 web address
  image           TEXT NOT NULL DEFAULT '',
  url             TEXT NOT NULL DEFAULT '',
  sort            INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE adverts (
  id          INTEGER PRIMARY KEY,
  code        INTEGER NOT NULL,            -- 0 home banner, 1 mall banner, 3 pop-up
  title       TEXT NOT NULL DEFAULT '',
  image       TEXT NOT NULL,
  link_type   INTEGER NOT NULL DEFAULT 0,
  url         TEXT NOT NULL DEFAULT '',
  show_limit  INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);

CREATE TABLE box_orders (
  id                  INTEGER PRIMARY KEY,
  order_no            TEXT NOT NULL UNIQUE,
  user_id             INTEGER NOT NULL REFERENCES users(id),
  box_id              INTEGER NOT NULL REFERENCES boxes(id),
  num                 INTEGER NOT NULL CHECK (num > 0),
  activity_detail_id  INTEGER REFERENCES activity_details(id),
  unit_price          INTEGER NOT NULL,     -- yuan cents per box
  unit_points         INTEGER NOT NULL,     -- points cents per box
  pay_type            TEXT,                 -- points | a money channel
  status              INTEGER NOT NULL DEFAULT 0, -- 0 unpaid, 1 paid, 2 closed
  created_at          INTEGER NOT NULL,
  paid_at             INTEGER
);
CREATE INDEX box_orders_user ON box_orders(user_id, id);

-- One row per box of a paid order: the drawn prize. extract_status tells
-- whether it was revealed on the opening screen; status where it stands.
CREATE TABLE open_records (
  id               INTEGER PRIMARY KEY,
  order_id         INTEGER NOT NULL REFERENCES box_orders(id),
  user_id          INTEGER NOT NULL REFERENCES users(id),
  box_id           INTEGER NOT NULL REFERENCES boxes(id),
  box_product_id   INTEGER NOT NULL REFERENCES box_products(id),
  seq              INTEGER NOT NULL,
  extract_status   INTEGER NOT NULL DEFAULT 0,  -- 0 not yet opened on screen, 1 opened
  status           INTEGER NOT NULL DEFAULT 0,  -- 0 warehouse, 1 picked up, 2 exchanged
  exchange_credit  INTEGER NOT NULL,
  product_price    INTEGER NOT NULL,
  created_at       INTEGER NOT NULL,
  opened_at        INTEGER,
  UNIQUE (order_id, seq)
);
CREATE INDEX open_records_user ON open_records(user_id, status, id);
CREATE INDEX open_records_box ON open_records(box_id, opened_at);
