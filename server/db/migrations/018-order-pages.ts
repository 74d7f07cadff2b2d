import type { Db } from '../db'

// An order list reads its page newest first by time and then by id. The indexes it is read
// from carry the id as their last column, so that the page is the first rows of the index and
// the read stops there. Without it PostgreSQL, whose index rows do not end in the row's id as
// SQLite's do, reads every order of the user and sorts them all to take the first few: each
// request of the list would cost the user's whole history.
export async function up(db: Db): Promise<void> {
  await db.exec(`
    DROP INDEX orders_customer_time;
    DROP INDEX orders_producer_time;
    DROP INDEX orders_customer_paid;
    DROP INDEX orders_customer;
    DROP INDEX orders_producer;
    CREATE INDEX orders_customer_time ON orders(customer_id, created_at, id);
    CREATE INDEX orders_producer_time ON orders(producer_id, created_at, id);
    CREATE INDEX orders_customer_paid ON orders(customer_id, created_at, id) WHERE paid_at IS NOT NULL;
    CREATE INDEX orders_customer ON orders(customer_id, status, created_at, id);
    CREATE INDEX orders_producer ON orders(producer_id, status, created_at, id);
  `)
}
