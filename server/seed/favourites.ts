// Favourites of the first demo account: 17 goods items of other producers, three pages of 7,
// so that the favourites list pages visibly. Every third one keeps a variant other than the
// one shown first.
import type { ShopConfig } from '../config'
import type { Db } from '../db/db'
import { MARK } from '../shop/favourites'
import { DEMO_MOBILES, SEED_EPOCH } from './accounts'

const SEEDED_FAVOURITES = 17

export async function seedFavourites(db: Db, _config: ShopConfig): Promise<void> {
  const user = await db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [DEMO_MOBILES[0]])
  if (!user) throw new Error('seed: no first demo account')
  const goods = await db.all<{ id: number }>('SELECT id FROM goods WHERE published = 1 AND producer_id <> ? ORDER BY id LIMIT ?', [user.id, SEEDED_FAVOURITES])
  for (const [i, { id }] of goods.entries()) {
    const position = i % 3 === 2 ? 2 : 1
    const detail = await db.first<{ id: number }>('SELECT id FROM details WHERE goods_id = ? ORDER BY position LIMIT 1 OFFSET ?', [id, position - 1])
    if (!detail) throw new Error(`seed: goods ${id} has no variant ${position}`)
    await db.run(MARK, [user.id, id, detail.id, SEED_EPOCH + i * 3_600_000, user.id])
  }
}
