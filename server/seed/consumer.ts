// The comments of the seeded orders that stand commented (16): each has the one comment that
// moved it there, from its consumer, a day after receipt.
import type { ShopConfig } from '../config'
import type { Db } from '../db/db'

const COMMENTS = [
  '版型很合身，做工细致，针脚很密，朋友都问在哪里定做的。',
  '面料手感很好，颜色和图片一样，沟通耐心，下次还来。',
  '尺寸按我给的量体数据做的，一次就合身，物流也快。',
  '盘扣很精致，包装用心，送人很有面子。',
]

const DAY = 24 * 3_600_000

export async function seedConsumer(db: Db, _config: ShopConfig): Promise<void> {
  const commented = await db.all<{ id: number; customer_id: number; updated_at: number }>('SELECT id, customer_id, updated_at FROM orders WHERE status = 16 ORDER BY id')
  for (const [i, order] of commented.entries()) {
    await db.run('INSERT INTO order_comments (order_id, user_id, body, created_at) VALUES (?, ?, ?, ?)', [order.id, order.customer_id, COMMENTS[i % COMMENTS.length], order.updated_at - DAY])
  }
}
