// Goods lists of the home screen, the full lists and the category goods list; the category
// list; the goods record of the design screen.
import type { Db, SqlValue } from '../db/db'
import { BadRequest, NotFound } from './errors'
import { fieldsOf, idField, textField, type Fields } from './fields'
import { yuanOf } from './money'
import type { Operation } from './operation'
import { pageAndTotal, pageRecord, pageRequestOf, type PageRecord } from './paging'

export interface GoodsSummary {
  id: number
  name: string
  images: string
  price: number
  saleCount: number | null
  producer: { id: number; header: string; lastname: string }
}

interface SummaryRow {
  id: number
  name: string
  image: string
  price_fen: number
  sale_count: number | null
  producer_id: number
  header: string
  lastname: string
}

// Each list is a fixed filter and order; the request chooses among them and supplies values
// only through placeholders. Ties fall back to the newest first, so pages never overlap.
//
// A listed item is a published one with the variant it shows (a producer always has a user row).
// The ids of a page are read off an index that holds only listed items, in the list's order
// (time, sale count, category and time), and the count is the running tally of listed items,
// so neither walks the catalogue; the producer list also looks up each item's producer.
const NEWEST = 'g.created_at DESC, g.id DESC'
const LISTED = 'g.published = 1 AND g.default_detail_id IS NOT NULL'
const TALLIED = 'FROM goods_tallies t WHERE t.published = 1 AND t.listed = 1'
const LISTINGS = {
  new: { from: 'goods g', filter: '', order: NEWEST, count: `SELECT CAST(SUM(t.n) AS BIGINT) AS n ${TALLIED}` },
  hot: { from: 'goods g', filter: '', order: `COALESCE(g.sale_count, 0) DESC, ${NEWEST}`, count: `SELECT CAST(SUM(t.n) AS BIGINT) AS n ${TALLIED}` },
  producer: {
    from: 'goods g JOIN users u ON u.id = g.producer_id',
    filter: 'AND u.strong_producer = 1',
    order: NEWEST,
    // the tallies first, each producer looked up by id (the tallies are few: producers × categories)
    count: 'SELECT CAST(SUM(t.n) AS BIGINT) AS n FROM goods_tallies t CROSS JOIN users u WHERE u.id = t.producer_id AND u.strong_producer = 1 AND t.published = 1 AND t.listed = 1',
  },
  category: { from: 'goods g', filter: 'AND g.category_id = ?', order: NEWEST, count: `SELECT CAST(SUM(t.n) AS BIGINT) AS n ${TALLIED} AND t.category_id = ?` },
} as const

type ListingType = keyof typeof LISTINGS

function listingTypeOf(fields: Fields): ListingType {
  const type = textField(fields, 'type')
  if (!Object.hasOwn(LISTINGS, type)) throw new BadRequest('参数 type 应为 new、hot、producer 或 category')
  return type as ListingType
}

const FROM = `FROM goods g
  JOIN details d ON d.id = g.default_detail_id
  JOIN users u ON u.id = g.producer_id
  WHERE g.published = 1`

function summaryOf(row: SummaryRow): GoodsSummary {
  return {
    id: row.id,
    name: row.name,
    images: row.image,
    price: yuanOf(row.price_fen),
    saleCount: row.sale_count,
    producer: { id: row.producer_id, header: row.header, lastname: row.lastname },
  }
}

async function categoryOf(db: Db, fields: Fields): Promise<number> {
  const categoryId = idField(fields, 'categoryId')
  if (!(await db.first('SELECT 1 FROM categories WHERE id = ?', [categoryId]))) throw new NotFound('该分类不存在')
  return categoryId
}

async function goodsPage(db: Db, content: unknown): Promise<PageRecord<GoodsSummary>> {
  const fields = fieldsOf(content)
  const type = listingTypeOf(fields)
  const args: SqlValue[] = type === 'category' ? [await categoryOf(db, fields)] : []
  const page = pageRequestOf(fields)
  const { from, filter, order, count } = LISTINGS[type]
  const { rows, total } = await pageAndTotal<SummaryRow>(
    db,
    {
      sql: `SELECT g.id, g.name, d.image, d.price_fen, g.sale_count, u.id AS producer_id, u.header, u.lastname
     FROM (SELECT g.id FROM ${from} WHERE ${LISTED} ${filter} ORDER BY ${order} LIMIT ? OFFSET ?) AS page
     JOIN goods g ON g.id = page.id JOIN details d ON d.id = g.default_detail_id JOIN users u ON u.id = g.producer_id
     ORDER BY ${order}`,
      args: [...args, page.pageSize, page.offset],
    },
    { sql: count, args },
  )
  return pageRecord(rows.map(summaryOf), total, page.pageSize)
}

interface CategoryRecord {
  id: number
  name: string
}

// The grid shows every category: there are few, and a category left out of the grid could not
// be reached at all. The client's fixed request text (type and page size) asks for nothing more.
async function categoryList(db: Db): Promise<CategoryRecord[]> {
  return db.all<CategoryRecord>('SELECT id, name FROM categories ORDER BY position, id')
}

export interface Picture {
  path: string
}

export interface GoodsInfo {
  goods: {
    id: number
    code: string
    name: string
    producer: { id: number; header: string; lastname: string }
    description: string
    origin: string
    reviews: string
    goodsImages: Picture[]
  }
  goodsDetail: {
    detail: { id: number; name: string; price: number; images: string }
    detailImages: Picture[]
  }
}

interface GoodsInfoRow {
  id: number
  code: string
  name: string
  description: string
  origin: string
  reviews: string
  producer_id: number
  header: string
  lastname: string
  detail_id: number
  detail_name: string
  price_fen: number
  image: string
}

export const picturesOfDetail = async (db: Db, detailId: number): Promise<Picture[]> =>
  db.all<Picture>('SELECT path FROM detail_images WHERE detail_id = ? ORDER BY position, id', [detailId])

/** A published goods item with the variant shown first; unfinished goods are nobody's to see here. */
async function goodsInfo(db: Db, content: unknown): Promise<GoodsInfo> {
  const id = idField(fieldsOf(content), 'id')
  const row = await db.first<GoodsInfoRow>(
    `SELECT g.id, g.code, g.name, g.description, g.origin, g.reviews, u.id AS producer_id, u.header, u.lastname,
            d.id AS detail_id, d.name AS detail_name, d.price_fen, d.image
     ${FROM} AND g.id = ?`,
    [id],
  )
  if (!row) throw new NotFound('该商品不存在或已下架')
  return {
    goods: {
      id: row.id,
      code: row.code,
      name: row.name,
      producer: { id: row.producer_id, header: row.header, lastname: row.lastname },
      description: row.description,
      origin: row.origin,
      reviews: row.reviews,
      goodsImages: await db.all<Picture>('SELECT path FROM goods_images WHERE goods_id = ? ORDER BY position, id', [row.id]),
    },
    goodsDetail: {
      detail: { id: row.detail_id, name: row.detail_name, price: yuanOf(row.price_fen), images: row.image },
      detailImages: await picturesOfDetail(db, row.detail_id),
    },
  }
}

export const catalogueOps: readonly Operation[] = [
  // The home screen and the three lists ask it of every visitor: a page is drawn once per change of the shop.
  { type: 'com.kov.shop.token.goods', token: 'none', keptWhileUnchanged: true, handle: ({ db, content }) => goodsPage(db, content) },
  { type: 'com.kov.shop.goods.category', token: 'none', handle: ({ db }) => categoryList(db) },
  { type: 'com.kov.shop.getGoodsInfo', token: 'none', handle: ({ db, content }) => goodsInfo(db, content) },
]
