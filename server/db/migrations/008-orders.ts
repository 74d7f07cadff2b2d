import type { Db } from '../db'

// Orders keep what was bought at the price of that moment: the variant, the count, the unit
// price and the amount in integer fen, so that a later price change never changes an order.
// The producer is the goods' producer when the order was placed; every producer action is
// checked against it. `status_before_refund` is where a revoked refund request returns to.
// The size texts are kept as the client sent them (JSON texts); `attr` is the size line shown.
//
// The ledger holds every movement of money in signed integer fen, seen from the user's side:
// a payment is negative for the consumer, a refund positive for the consumer, an income
// positive for the producer. Wallet balance and financial detail are read from it.
//
// A payment request of the provider stand-in can be confirmed once: its nonce is kept here
// when it is used.
export async function up(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      order_no TEXT NOT NULL UNIQUE,
      customer_id INTEGER NOT NULL REFERENCES users(id),
      producer_id INTEGER NOT NULL REFERENCES users(id),
      detail_id INTEGER NOT NULL REFERENCES details(id),
      address_id INTEGER NOT NULL REFERENCES addresses(id),
      count INTEGER NOT NULL CHECK (count >= 1),
      unit_price_fen INTEGER NOT NULL CHECK (unit_price_fen >= 0),
      amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
      status INTEGER NOT NULL,
      status_before_refund INTEGER,
      default_attr TEXT NOT NULL DEFAULT '',
      dna_attr TEXT NOT NULL DEFAULT '',
      attr TEXT NOT NULL DEFAULT '',
      message TEXT NOT NULL DEFAULT '',
      refund_reason TEXT NOT NULL DEFAULT '',
      logistics_no TEXT NOT NULL DEFAULT '',
      logistics_code TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      paid_at INTEGER,
      shipped_at INTEGER,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX orders_customer ON orders(customer_id, status, created_at);
    CREATE INDEX orders_producer ON orders(producer_id, status, created_at);
    CREATE TABLE ledger (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      order_id INTEGER REFERENCES orders(id),
      kind TEXT NOT NULL CHECK (kind IN ('payment', 'refund', 'income')),
      amount_fen INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX ledger_user ON ledger(user_id, created_at);
    CREATE TABLE payment_nonces (
      nonce TEXT PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      used_at INTEGER NOT NULL
    );
  `)
}
