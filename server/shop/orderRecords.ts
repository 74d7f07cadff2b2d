// Orders as the client reads them, and the writes every order operation shares: the ledger of
// money movements, order numbers and the shop's clock texts.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/db'
import { yuanOf } from './money'
import { shopTime } from './shopClock'

export interface OrderRow {
  id: number
  order_no: string
  customer_id: number
  producer_id: number
  detail_id: number
  address_id: number
  count: number
  unit_price_fen: number
  amount_fen: number
  status: number
  status_before_refund: number | null
  attr: string
  message: string
  logistics_no: string
  logistics_code: string
  created_at: number
}

const ORDER_COLUMNS =
  'id, order_no, customer_id, producer_id, detail_id, address_id, count, unit_price_fen, amount_fen, status, status_before_refund, attr, message, logistics_no, logistics_code, created_at'

export async function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.first<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ?`, [orderNo])
}

/** The shop time as 14 digits, the start of every order number. */
function shopStamp(ms: number): string {
  return shopTime(ms).replace(/\D/g, '')
}

/** Where the six random digits of an order number come from (a test may draw them itself). */
export const orderNoDigits = { draw: (): number => randomInt(1_000_000) }

/**
 * An order number: the time of the order and six random digits. Whether it is unused is the
 * INSERT's to find out (see createOrder): a check beforehand could not see the same number
 * drawn by another process at the same moment.
 */
export function drawOrderNo(now: number): string {
  return `${shopStamp(now)}${String(orderNoDigits.draw()).padStart(6, '0')}`
}

/** A seeded order number: the time of the order and a running number, the same on every seed. */
export function seedOrderNo(ms: number, seq: number): string {
  return `${shopStamp(ms)}${String(seq).padStart(6, '0')}`
}

export type LedgerKind = 'payment' | 'refund' | 'income'

/**
 * One movement of money, seen from the user it concerns: a payment leaves the consumer
 * (negative), a refund comes back to the consumer, an income reaches the producer.
 */
export async function writeLedger(db: Db, order: Pick<OrderRow, 'id' | 'customer_id' | 'producer_id' | 'amount_fen'>, kind: LedgerKind, now: number): Promise<void> {
  const [userId, amount] =
    kind === 'payment' ? [order.customer_id, -order.amount_fen] : kind === 'refund' ? [order.customer_id, order.amount_fen] : [order.producer_id, order.amount_fen]
  await db.run('INSERT INTO ledger (user_id, order_id, kind, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)', [userId, order.id, kind, amount, now])
}

/**
 * Marks an unpaid order paid and books the payment, in one step. False when the order is no
 * longer unpaid (paid already, cancelled), in which case nothing is written.
 */
export async function markPaid(db: Db, order: OrderRow, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = (await tx.run('UPDATE orders SET status = 1, paid_at = ?, updated_at = ? WHERE id = ? AND status = 0', [now, now, order.id])).changes
    if (changed === 0) return false
    await writeLedger(tx, order, 'payment', now)
    return true
  })
}

export interface RecordRow extends OrderRow {
  goods_name: string
  goods_image: string
  customer_lastname: string
  customer_header: string
  producer_lastname: string
  producer_header: string
}

/** The order record of the order lists. */
export function orderRecord(row: RecordRow) {
  const price = yuanOf(row.amount_fen)
  return {
    order_no: row.order_no,
    order_status: row.status,
    price,
    order_time: shopTime(row.created_at),
    address_id: row.address_id,
    logistics_no: row.logistics_no,
    logistics_code: row.logistics_code,
    orderDetail: {
      goods: { name: row.goods_name, images: row.goods_image, price: yuanOf(row.unit_price_fen) },
      count: row.count,
      price,
      attr: row.attr,
      message: row.message,
    },
    producer: { id: row.producer_id, lastname: row.producer_lastname, header: row.producer_header },
    customer: { id: row.customer_id, lastname: row.customer_lastname, header: row.customer_header },
  }
}

export type OrderRecordView = ReturnType<typeof orderRecord>

/** The select of order records; the caller adds the filter, order and page. */
export const RECORD_SELECT = `SELECT o.id, o.order_no, o.customer_id, o.producer_id, o.detail_id, o.address_id, o.count, o.unit_price_fen,
    o.amount_fen, o.status, o.status_before_refund, o.attr, o.message, o.logistics_no, o.logistics_code, o.created_at,
    d.name AS goods_name, d.image AS goods_image,
    c.lastname AS customer_lastname, c.header AS customer_header,
    p.lastname AS producer_lastname, p.header AS producer_header
  FROM orders o
  JOIN details d ON d.id = o.detail_id
  JOIN users c ON c.id = o.customer_id
  JOIN users p ON p.id = o.producer_id`

