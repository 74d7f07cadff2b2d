// Favourites ("中意产品") of the signed-in user: a page of them, adding a variant, deleting some.
import type { Db } from '../db/db'
import { BadRequest, NotFound } from './errors'
import { fieldsOf, idField } from './fields'
import { yuanOf } from './money'
import type { Operation } from './operation'
import { pageRecord, pageRequestOf, type PageRecord } from './paging'

export interface FavouriteRow {
  /** The goods id: the client opens the goods item and deletes the favourite by it. */
  id: number
  /** The variant kept. */
  detailId: number
  name: string
  images: string
  price: number
  producer: { id: number; header: string; lastname: string }
}

interface Row {
  goods_id: number
  detail_id: number
  name: string
  image: string
  price_fen: number
  producer_id: number
  header: string
  lastname: string
}

// Goods taken off the shelf after being marked stay out of the list.
const FROM = `FROM favourites f
  JOIN goods g ON g.id = f.goods_id AND g.published = 1
  JOIN details d ON d.id = f.detail_id
  JOIN users u ON u.id = g.producer_id
  WHERE f.user_id = ?`

async function favouritePage(db: Db, userId: number, content: unknown): Promise<PageRecord<FavouriteRow>> {
  const page = pageRequestOf(fieldsOf(content))
  // The running tally of the user's favourites whose goods are published: exactly the rows below.
  const total = (await db.first<{ n: number }>('SELECT n FROM favourite_tallies WHERE user_id = ?', [userId]))?.n ?? 0
  const rows = await db.all<Row>(
    `SELECT f.goods_id, f.detail_id, d.name, d.image, d.price_fen, u.id AS producer_id, u.header, u.lastname
     ${FROM} ORDER BY f.created_at DESC, f.marked DESC LIMIT ? OFFSET ?`,
    [userId, page.pageSize, page.offset],
  )
  return pageRecord(
    rows.map((row) => ({
      id: row.goods_id,
      detailId: row.detail_id,
      name: row.name,
      images: row.image,
      price: yuanOf(row.price_fen),
      producer: { id: row.producer_id, header: row.header, lastname: row.lastname },
    })),
    total,
    page.pageSize,
  )
}

/** Writes a favourite, numbered after every other of the user's. */
export const MARK =
  'INSERT INTO favourites (user_id, goods_id, detail_id, created_at, marked) VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(marked), 0) + 1 FROM favourites WHERE user_id = ?))'

const ADDED = '已加入中意产品'
const ALREADY_THERE = '该产品已在中意产品中'

/** Marks a variant; marking the one already kept again changes nothing and says so. */
async function addFavourite(db: Db, userId: number, content: unknown, now: number): Promise<{ msg: string }> {
  const detailId = idField(fieldsOf(content), 'detailId')
  const detail = await db.first<{ goods_id: number }>('SELECT d.goods_id FROM details d JOIN goods g ON g.id = d.goods_id WHERE d.id = ? AND g.published = 1', [
    detailId,
  ])
  if (!detail) throw new NotFound('该商品不存在或已下架')
  const kept = await db.first<{ detail_id: number }>('SELECT detail_id FROM favourites WHERE user_id = ? AND goods_id = ?', [userId, detail.goods_id])
  if (kept?.detail_id === detailId) return { msg: ALREADY_THERE }
  // Written afresh, so that the favourite marked last comes first even within one millisecond.
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?', [userId, detail.goods_id])
    await tx.run(MARK, [userId, detail.goods_id, detailId, now, userId])
  })
  return { msg: ADDED }
}

function favouriteIdsOf(content: unknown): number[] {
  if (!Array.isArray(content)) throw new BadRequest('请求内容应为中意产品编号的列表')
  return content.map((value: unknown) => {
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
    if (!Number.isSafeInteger(n) || n < 1) throw new BadRequest('中意产品编号应为正整数')
    return n
  })
}

/**
 * Deletes the listed favourites of this user, all or none. Ids that are not among the user's
 * favourites (another user's, or already gone) are passed over: the user's list ends up without them.
 */
async function deleteFavourites(db: Db, userId: number, content: unknown): Promise<void> {
  const ids = content === undefined ? [] : favouriteIdsOf(content)
  await db.transaction(async (tx) => {
    for (const id of ids) await tx.run('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?', [userId, id])
  })
}

export const favouriteOps: readonly Operation[] = [
  { type: 'com.kov.shop.token.goods.collection', token: 'required', handle: ({ db, user, content }) => favouritePage(db, user.id, content) },
  { type: 'com.kov.shop.token.goods.addcollection', token: 'required', handle: ({ db, user, content, now }) => addFavourite(db, user.id, content, now) },
  { type: 'com.kov.shop.token.goods.deleteCollection', token: 'required', handle: ({ db, user, content }) => deleteFavourites(db, user.id, content) },
]
