// The producer's workspace: the producer's own goods, the shipment of a produced order and the
// sales and income totals. Every operation acts on the signed-in user's goods and orders only.
import type { Db } from '../db/db'
import { BadRequest, NotFound, ServiceError } from './errors'
import { type Fields, fieldsOf, optionalText, textField } from './fields'
import { yuanOf } from './money'
import type { Operation } from './operation'
import { orderByNo } from './orderRecords'
import { shopTime } from './shopClock'
import { pageRecord, pageRequestOf, type PageRecord } from './paging'
import { companyOf } from './carriers'
import { ORDER_NOT_FOUND, REFUSALS } from './orders'

// Goods

interface ProductRow {
  id: number
  name: string
  image: string | null
  price_fen: number | null
  step: number | null
}

interface Product {
  id: number
  name: string
  images: string
  /** null while an unfinished item has no variant, so no price, yet. */
  price: number | null
}

const productOf = (row: ProductRow): Product => ({
  id: row.id,
  name: row.name,
  images: row.image ?? '',
  price: row.price_fen === null ? null : yuanOf(row.price_fen),
})

// Unfinished goods may have no variant yet, so their variant and picture are joined loosely.
const PRODUCT_SELECT = `SELECT g.id, g.name, COALESCE(d.image, (SELECT i.path FROM goods_images i WHERE i.goods_id = g.id ORDER BY i.position LIMIT 1)) AS image,
    d.price_fen, r.step
  FROM goods g
  LEFT JOIN details d ON d.id = g.default_detail_id
  LEFT JOIN release_steps r ON r.goods_id = g.id
  WHERE g.producer_id = ? AND g.published = ?`

async function productPage(db: Db, producerId: number, published: 0 | 1, fields: Fields): Promise<PageRecord<ProductRow>> {
  const page = pageRequestOf(fields)
  const total = (await db.first<{ n: number | null }>('SELECT CAST(SUM(n) AS BIGINT) AS n FROM goods_tallies WHERE producer_id = ? AND published = ?', [producerId, published]))?.n ?? 0
  const rows = await db.all<ProductRow>(`${PRODUCT_SELECT} ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`, [producerId, published, page.pageSize, page.offset])
  return pageRecord(rows, total, page.pageSize)
}

async function publishedGoods(db: Db, producerId: number, content: unknown): Promise<PageRecord<Product>> {
  const page = await productPage(db, producerId, 1, fieldsOf(content))
  return { ...page, results: page.results.map(productOf) }
}

// An item without a recorded step has only just been started.
async function unfinishedGoods(db: Db, producerId: number, content: unknown): Promise<PageRecord<Product & { realeaseStep: number }>> {
  const page = await productPage(db, producerId, 0, fieldsOf(content))
  return { ...page, results: page.results.map((row) => ({ ...productOf(row), realeaseStep: row.step ?? 1 })) }
}

// Shipment

export const SHIPMENT_REFUSALS = {
  noCarrier: '请选择物流公司',
  unknownCarrier: '不支持该物流公司，请重新选择',
  noWaybill: '请填写快递单号',
  badWaybill: '快递单号应为4到40位字母、数字或横线',
  notShippable: '订单当前状态不能发货，只有生产完成的订单可以发货',
} as const

const WAYBILL = /^[A-Za-z0-9-]{4,40}$/

/**
 * Records the shipment of a produced order: the carrier, the waybill number and the moment it
 * left, and moves the order to shipped (6). The trace is worked out from these when it is asked
 * for, so nothing more is written here.
 */
async function shipOrder(db: Db, producerId: number, content: unknown, now: number): Promise<void> {
  const fields = fieldsOf(content)
  const orderNo = textField(fields, 'orderNo')
  const code = optionalText(fields, 'code').trim()
  const waybill = optionalText(fields, 'logisticNo').trim()

  const order = await orderByNo(db, orderNo)
  // The customer may see the order but not ship it; anyone else is told it is missing.
  if (!order || (order.producer_id !== producerId && order.customer_id !== producerId)) throw new NotFound(ORDER_NOT_FOUND)
  if (order.producer_id !== producerId) throw new ServiceError(REFUSALS.notProducer)
  if (order.status !== 5) throw new ServiceError(SHIPMENT_REFUSALS.notShippable)
  if (code === '') throw new BadRequest(SHIPMENT_REFUSALS.noCarrier)
  // the carriers of the company list the delivery screen offers, and no other
  if (companyOf(code) === undefined) throw new BadRequest(SHIPMENT_REFUSALS.unknownCarrier)
  if (waybill === '') throw new BadRequest(SHIPMENT_REFUSALS.noWaybill)
  if (!WAYBILL.test(waybill)) throw new BadRequest(SHIPMENT_REFUSALS.badWaybill)

  // Only from 5, checked again in the write itself, so two shipments of one order cannot both pass.
  const changed = (await db.run(
    'UPDATE orders SET status = 6, logistics_no = ?, logistics_code = ?, shipped_at = ?, updated_at = ? WHERE id = ? AND status = 5',
    [waybill, code, now, now, order.id],
  )).changes
  if (changed === 0) throw new ServiceError(SHIPMENT_REFUSALS.notShippable)
}

// Totals. A sale counts once its money has reached the producer: the income the ledger books
// when the consumer confirms receipt (or the platform settles for the producer). Refunded and
// unfinished orders count for nothing, and the rows of each list add up to the totals.
//
// The rows are read newest order first off the producer's incomes, so a page costs the rows it
// passes, not the producer's whole history; the totals are the running tally the ledger keeps of
// exactly these rows.

// One page of the producer's incomes: read off the index of the producer's incomes by the time
// of their order (kept beside each income), each checked to be on the producer's own order; then
// the rows of just those.
const SALES_PAGE = `FROM (
    SELECT i.id FROM ledger i
    WHERE i.user_id = ? AND i.kind = 'income' AND EXISTS (SELECT 1 FROM orders s WHERE s.id = i.order_id AND s.producer_id = i.user_id)
    ORDER BY i.order_created_at DESC, i.order_id DESC LIMIT ? OFFSET ?
  ) AS page
  JOIN ledger l ON l.id = page.id
  JOIN orders o ON o.id = l.order_id
  JOIN users c ON c.id = o.customer_id`
const NEWEST = 'ORDER BY o.created_at DESC, o.id DESC'

interface Totals {
  fen: number
  pieces: number
  rows: number
}

async function totalsOf(db: Db, producerId: number): Promise<Totals> {
  const row = await db.first<{ fen: number; pieces: number; rows: number }>('SELECT fen, pieces, n AS rows FROM sales_tallies WHERE producer_id = ?', [producerId])
  return { fen: row?.fen ?? 0, pieces: row?.pieces ?? 0, rows: row?.rows ?? 0 }
}

async function incomeTotal(db: Db, producerId: number) {
  const totals = await totalsOf(db, producerId)
  return { sumOrderMoney: yuanOf(totals.fen), orderCount: totals.pieces }
}

async function incomeRows(db: Db, producerId: number, content: unknown) {
  const page = pageRequestOf(fieldsOf(content))
  const rows = await db.all<{ order_no: string; created_at: number; amount_fen: number }>(
    `SELECT o.order_no, o.created_at, l.amount_fen ${SALES_PAGE} ${NEWEST}`,
    [producerId, page.pageSize, page.offset],
  )
  const results = rows.map((row) => ({ order_no: row.order_no, order_time: shopTime(row.created_at), price: yuanOf(row.amount_fen) }))
  return { page: pageRecord(results, (await totalsOf(db, producerId)).rows, page.pageSize) }
}

async function salesRows(db: Db, producerId: number, content: unknown) {
  const page = pageRequestOf(fieldsOf(content))
  const totals = await totalsOf(db, producerId)
  const rows = await db.all<{ header: string; lastname: string; firstname: string; count: number; created_at: number }>(
    `SELECT c.header, c.lastname, c.firstname, o.count, o.created_at ${SALES_PAGE} ${NEWEST}`,
    [producerId, page.pageSize, page.offset],
  )
  const results = rows.map((row) => ({
    customerImage: row.header,
    customname: `${row.lastname}${row.firstname}`,
    count: row.count,
    order_time: shopTime(row.created_at),
  }))
  return { orderCount: totals.pieces, page: pageRecord(results, totals.rows, page.pageSize) }
}

export const producerOps: readonly Operation[] = [
  { type: 'com.kov.shop.token.goods.goodsComplte', token: 'required', handle: ({ db, user, content }) => publishedGoods(db, user.id, content) },
  { type: 'com.kov.shop.token.goods.goodsUnComplte', token: 'required', handle: ({ db, user, content }) => unfinishedGoods(db, user.id, content) },
  {
    type: 'com.kov.shop.token.order.delivery',
    token: 'required',
    handle: ({ db, user, content, now }) => db.transaction(async (tx) => shipOrder(tx, user.id, content, now)),
  },
  { type: 'com.kov.shop.token.order.queryordermoney', token: 'required', handle: ({ db, user }) => incomeTotal(db, user.id) },
  { type: 'com.kov.shop.token.order.queryeachordermoney', token: 'required', handle: ({ db, user, content }) => incomeRows(db, user.id, content) },
  { type: 'com.kov.shop.token.order.queryeachordercount', token: 'required', handle: ({ db, user, content }) => salesRows(db, user.id, content) },
]
