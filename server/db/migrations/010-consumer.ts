import type { Db } from '../db'

// A consumer's comment on an order whose receipt was confirmed: one per order, which is why the
// order is its key.
export async function up(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE order_comments (
      order_id INTEGER PRIMARY KEY REFERENCES orders(id),
      user_id INTEGER NOT NULL REFERENCES users(id),
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `)
}
