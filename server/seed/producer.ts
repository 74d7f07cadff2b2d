// The producer workspace of the demo accounts: each has goods whose publication is under way,
// at different steps, so the unfinished list has something to answer with.
import type { ShopConfig } from '../config'
import type { Db } from '../db/db'
import { SEED_EPOCH, userIdOf, type ProducerKey } from './accounts'
import { textsOf, type CategoryName } from './goods'

const DAY = 24 * 60 * 60 * 1000

interface UnfinishedSeed {
  name: string
  category: CategoryName
  producer: ProducerKey
  step: 1 | 2 | 3 | 4
}

// Added to the unfinished goods the catalogue already holds.
const MORE_UNFINISHED: readonly UnfinishedSeed[] = [
  { name: '双排扣羊绒大衣（未完成）', category: '大衣', producer: 'lin', step: 3 },
  { name: '盘扣真丝旗袍（未完成）', category: '旗袍', producer: 'su', step: 1 },
  { name: '织金马面裙（未完成）', category: '汉服', producer: 'su', step: 4 },
]

// The step of an unfinished goods item the catalogue holds, by its position among them.
const CATALOGUE_STEPS = [2] as const

export async function seedProducer(db: Db, _config: ShopConfig): Promise<void> {
  const now = SEED_EPOCH + 60 * DAY
  const existing = await db.all<{ id: number }>('SELECT id FROM goods WHERE published = 0 ORDER BY id')
  for (const [i, goods] of existing.entries()) {
    await db.run('INSERT INTO release_steps (goods_id, step, updated_at) VALUES (?, ?, ?)', [goods.id, CATALOGUE_STEPS[i] ?? 1, now])
  }
  for (const [i, goods] of MORE_UNFINISHED.entries()) {
    const category = await db.first<{ id: number }>('SELECT id FROM categories WHERE name = ?', [goods.category])
    if (!category) throw new Error(`seed: no category ${goods.category}`)
    const texts = textsOf(goods)
    const id = (await db.run(
      `INSERT INTO goods (code, name, producer_id, category_id, description, origin, reviews, sale_count, created_at, published)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, 0) RETURNING id`,
      [`KOV${21001 + i}`, goods.name, await userIdOf(db, goods.producer), category.id, texts.description, texts.origin, texts.reviews, now + i * DAY],
    )).lastId
    await db.run('INSERT INTO release_steps (goods_id, step, updated_at) VALUES (?, ?, ?)', [id, goods.step, now + i * DAY])
  }
}
