-- Pay tickets of the sandbox cashier: one per unpaid box order handed to a
-- money channel. Only the ticket's hash is kept; confirming a payment needs
-- the ticket itself, once, before it expires.
CREATE TABLE box_pay_tickets (
  order_id     INTEGER PRIMARY KEY REFERENCES box_orders(id),
  ticket_hash  TEXT NOT NULL,
  channel      TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);

-- Win notices read the newest opened prizes of the whole shop.
CREATE INDEX open_records_opened ON open_records(opened_at);
