// The running tallies against the counts they stand for, written out in full, and the order
// time each ledger row keeps against its order's.
import { expect } from 'vitest'
import type { Db } from '../../server/db/db'

/**
 * Each entry is a label, a query of the stored values and a query that derives them afresh. Both
 * queries must name the same columns and sort alike, since the rows are compared in order. The
 * tally side leaves out rows with n = 0 because GROUP BY yields no row for an empty group: when a
 * customer's only order in status 6 moves to 8, a stored row for 6 may stay at 0 while the recount
 * has none.
 */
const RECOUNTS = [
  [
    'order_tallies',
    `SELECT user_id, side, status, n, paid FROM order_tallies WHERE n <> 0 ORDER BY user_id, side, status`,
    `SELECT user_id, side, status, n, paid FROM (
       SELECT customer_id AS user_id, 'customer' AS side, status, COUNT(*) AS n, SUM(CASE WHEN paid_at IS NULL THEN 0 ELSE 1 END) AS paid FROM orders GROUP BY customer_id, status
       UNION ALL
       SELECT producer_id, 'producer', status, COUNT(*), SUM(CASE WHEN paid_at IS NULL THEN 0 ELSE 1 END) FROM orders GROUP BY producer_id, status
     ) AS recount ORDER BY user_id, side, status`,
  ],
  [
    'ledger_tallies',
    'SELECT user_id, kind, n, fen FROM ledger_tallies WHERE n <> 0 ORDER BY user_id, kind',
    'SELECT user_id, kind, COUNT(*) AS n, SUM(amount_fen) AS fen FROM ledger GROUP BY user_id, kind ORDER BY user_id, kind',
  ],
  [
    'sales_tallies',
    'SELECT producer_id, n, fen, pieces FROM sales_tallies WHERE n <> 0 ORDER BY producer_id',
    `SELECT l.user_id AS producer_id, COUNT(*) AS n, SUM(l.amount_fen) AS fen, SUM(o.count) AS pieces FROM ledger l JOIN orders o ON o.id = l.order_id
     WHERE l.kind = 'income' AND o.producer_id = l.user_id GROUP BY l.user_id ORDER BY l.user_id`,
  ],
  [
    'goods_tallies',
    'SELECT producer_id, category_id, published, listed, n FROM goods_tallies WHERE n <> 0 ORDER BY producer_id, category_id, published, listed',
    `SELECT producer_id, category_id, published, listed, COUNT(*) AS n FROM (
       SELECT producer_id, category_id, published, CASE WHEN default_detail_id IS NULL THEN 0 ELSE 1 END AS listed FROM goods
     ) AS g GROUP BY producer_id, category_id, published, listed ORDER BY producer_id, category_id, published, listed`,
  ],
  [
    'favourite_tallies',
    'SELECT user_id, n FROM favourite_tallies WHERE n <> 0 ORDER BY user_id',
    'SELECT f.user_id, COUNT(*) AS n FROM favourites f JOIN goods g ON g.id = f.goods_id WHERE g.published = 1 GROUP BY f.user_id ORDER BY f.user_id',
  ],
  [
    'the order time of each income and movement',
    'SELECT id, order_created_at FROM ledger WHERE order_id IS NOT NULL ORDER BY id',
    'SELECT l.id, o.created_at AS order_created_at FROM ledger l JOIN orders o ON o.id = l.order_id ORDER BY l.id',
  ],
] as const

/**
 * Await the writes under test before calling this: the two queries of a pair run one after the
 * other with no transaction opened here, so a write landing between them could make them differ.
 */
export async function expectTalliesRecounted(db: Db): Promise<void> {
  for (const [name, tally, recount] of RECOUNTS) {
    // The label becomes the failure message, telling which pair disagreed. The first mismatch
    // throws, so later pairs go unchecked.
    expect(await db.all(tally), name).toEqual(await db.all(recount))
  }
}

