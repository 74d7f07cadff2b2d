// The consumer's follow-up of orders and the wallet: the material of an order, the carriers and
// the trace of a shipment, the bill, the wallet with its records, and the comment on an order.
// Everything here acts on the token's user's own orders and money.
import type { Db } from '../db/db'
import { companyOf, LOGISTICS_COMPANIES } from './carriers'
import { addressById } from './addressRecords'
import { BadRequest, NotFound, ServiceError } from './errors'
import { fieldsOf, optionalText, textField, typedText } from './fields'
import { yuanOf } from './money'
import type { Operation } from './operation'
import { orderByNo, orderRecord, RECORD_SELECT, type LedgerKind, type OrderRow, type RecordRow } from './orderRecords'
import { shopTime } from './shopClock'
import { pageRecord, pageRequestOf } from './paging'
import { ORDER_NOT_FOUND, REFUSALS } from './orders'


/** An order the user is a party of; anyone else's is told as missing. */
async function partyOrder(db: Db, userId: number, orderNo: string): Promise<OrderRow> {
  const order = await orderByNo(db, orderNo)
  if (!order || (order.customer_id !== userId && order.producer_id !== userId)) throw new NotFound(ORDER_NOT_FOUND)
  return order
}

// Material

interface MaterialRow {
  path: string
  description: string
  part_name: string
}

/** The pictures of the elements the order's variant is made of, part by part. */
async function orderMaterial(db: Db, userId: number, content: unknown) {
  const order = await partyOrder(db, userId, textField(fieldsOf(content), 'orderno'))
  const rows = await db.all<MaterialRow>(
    `SELECT e.path, e.description, p.name AS part_name
     FROM detail_elements de JOIN elements e ON e.id = de.element_id JOIN parts p ON p.id = e.part_id
     WHERE de.detail_id = ? ORDER BY p.position, e.position`,
    [order.detail_id],
  )
  return { detailImage: rows.map((row) => ({ path: row.path, imagesName: `${row.part_name}：${row.description}` })) }
}

// Traces

const HOUR = 3_600_000
const MINUTE = 60_000

interface ShipmentRow {
  status: number
  status_before_refund: number | null
  shipped_at: number | null
  updated_at: number
  logistics_code: string
  address_id: number
  producer_place: string
}

// Signed for: 7, then receipt confirmed (8), closed (9) and commented (16); a refund asked after
// signing remembers it.
const SIGNED = new Set([7, 8, 9, 16])

/** The city of a place text such as "浙江省杭州市"; a municipality is its own city. */
function cityOfPlace(place: string): string {
  const city = place.includes('省') ? place.slice(place.indexOf('省') + 1) : place
  return city === '' ? '发货地' : city
}

interface TraceEvent {
  context: string
  time: string
}

/**
 * The trace of a shipment, newest first. The stand-in plays the carrier: the route follows from
 * where the producer sends from to the address, each step some hours after the one before, and
 * only steps that have happened by now are told. A parcel signed for ends with the signature,
 * no later than the order's last change.
 */
export function traceOf(shipment: ShipmentRow, destination: { city: string; area: string }, now: number): TraceEvent[] {
  const company = companyOf(shipment.logistics_code) ?? '快递'
  const origin = cityOfPlace(shipment.producer_place)
  const { city, area } = destination
  const shipped = shipment.shipped_at ?? shipment.updated_at
  const route: [offset: number, context: string][] = [
    [0, `【${origin}】${company}已揽收，快件正在发往${origin}转运中心`],
    [2 * HOUR, `【${origin}转运中心】快件已到达，正在分拣`],
  ]
  if (city !== origin) {
    route.push([4 * HOUR, `【${origin}转运中心】快件已发出，下一站【${city}转运中心】`], [14 * HOUR, `【${city}转运中心】快件已到达`])
  }
  route.push([18 * HOUR, `【${city}${area}营业点】快件正在派送中，请保持电话畅通`])

  const signed = SIGNED.has(shipment.status) || shipment.status_before_refund === 7
  const signedAt = signed ? Math.min(shipped + 21 * HOUR, Math.max(shipment.updated_at, shipped + MINUTE)) : null
  const until = Math.min(now, signedAt ?? now)
  const events = route.filter(([offset], i) => i === 0 || shipped + offset <= until).map(([offset, context]) => ({ at: shipped + offset, context }))
  if (signedAt !== null) events.push({ at: signedAt, context: `【${city}${area}】快件已签收，签收人：本人。感谢使用${company}，期待再次为您服务` })
  return events.reverse().map((event) => ({ context: event.context, time: shopTime(event.at) }))
}

/** The trace of a waybill of one of the user's orders; any other number has none. */
async function logisticsTrace(db: Db, userId: number, content: unknown, now: number): Promise<TraceEvent[]> {
  const waybill = optionalText(fieldsOf(content), 'logistics_no').trim()
  if (waybill === '') return []
  const shipment = await db.first<ShipmentRow>(
    `SELECT o.status, o.status_before_refund, o.shipped_at, o.updated_at, o.logistics_code, o.address_id, p.nativeplace AS producer_place
     FROM orders o JOIN users p ON p.id = o.producer_id
     WHERE o.logistics_no = ? AND (o.customer_id = ? OR o.producer_id = ?)
     ORDER BY o.created_at DESC LIMIT 1`,
    [waybill, userId, userId],
  )
  if (!shipment) return []
  const address = await addressById(db, shipment.address_id)
  return traceOf(shipment, { city: address?.city.city_name ?? '', area: address?.area.area_name ?? '' }, now)
}

// Bill

/**
 * The orders the user paid for, newest first, as the order lists write them. An order is paid
 * when its `paid_at` is set, which happens in the one step that books its payment in the ledger
 * (markPaid), so the page is read off the index of the user's paid orders and the count off the
 * running tally, whatever the length of the user's history.
 */
async function consumerBill(db: Db, userId: number, content: unknown) {
  const { pageSize, offset } = pageRequestOf(fieldsOf(content))
  const total = (await db.first<{ n: number | null }>("SELECT CAST(SUM(paid) AS BIGINT) AS n FROM order_tallies WHERE user_id = ? AND side = 'customer'", [userId]))?.n ?? 0
  const rows = await db.all<RecordRow>(
    `${RECORD_SELECT} WHERE o.id IN (
       SELECT id FROM orders WHERE customer_id = ? AND paid_at IS NOT NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?
     ) ORDER BY o.created_at DESC, o.id DESC`,
    [userId, pageSize, offset],
  )
  return pageRecord(rows.map(orderRecord), total, pageSize)
}

// Wallet

// How each movement of the ledger reads in the financial detail. Payments go out through
// Alipay; refunds and incomes are credited to the wallet, which is what its balance holds.
const MOVEMENTS: Record<LedgerKind, { payway: string; process: string; inWallet: boolean }> = {
  payment: { payway: '支付宝', process: '订单付款', inWallet: false },
  refund: { payway: '钱包余额', process: '订单退款', inWallet: true },
  income: { payway: '钱包余额', process: '货款收入', inWallet: true },
}

const IN_WALLET = (Object.keys(MOVEMENTS) as LedgerKind[]).filter((kind) => MOVEMENTS[kind].inWallet)

// The balance and the number of records come from the running tallies of the ledger.
async function walletOf(db: Db, userId: number) {
  const fen =
    (await db.first<{ fen: number | null }>(`SELECT CAST(SUM(fen) AS BIGINT) AS fen FROM ledger_tallies WHERE user_id = ? AND kind IN (${IN_WALLET.map(() => '?').join(', ')})`, [
      userId,
      ...IN_WALLET,
    ]))?.fen ?? 0
  return { balancemoney: yuanOf(fen) }
}

interface LedgerRow {
  kind: LedgerKind
  amount_fen: number
  created_at: number
}

/** The user's movements of money, newest first; the moment as milliseconds since the epoch. */
async function walletRecords(db: Db, userId: number, content: unknown) {
  const { pageSize, offset } = pageRequestOf(fieldsOf(content))
  const total = (await db.first<{ n: number | null }>('SELECT CAST(SUM(n) AS BIGINT) AS n FROM ledger_tallies WHERE user_id = ?', [userId]))?.n ?? 0
  const rows = await db.all<LedgerRow>('SELECT kind, amount_fen, created_at FROM ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?', [
    userId,
    pageSize,
    offset,
  ])
  return pageRecord(
    rows.map((row) => ({ payway: MOVEMENTS[row.kind].payway, dealtime: row.created_at, money: yuanOf(row.amount_fen), process: MOVEMENTS[row.kind].process })),
    total,
    pageSize,
  )
}

// Comments

const MAX_COMMENT = 500

export const COMMENT_REFUSALS = {
  empty: '评价不能为空',
  tooLong: `评价不能超过${MAX_COMMENT}个字`,
  wrongStatus: '确认收货后才能评价',
  done: '该订单已评价',
} as const

/** The comment on an order whose receipt its consumer confirmed; the order is then commented (16). */
async function commentOrder(db: Db, userId: number, content: unknown, now: number): Promise<void> {
  const fields = fieldsOf(content)
  const order = await partyOrder(db, userId, textField(fields, 'orderNo'))
  if (order.customer_id !== userId) throw new ServiceError(REFUSALS.notCustomer)
  const body = typedText(fields, 'comment', '评价', { multiline: true })
  if (body.trim() === '') throw new BadRequest(COMMENT_REFUSALS.empty)
  if ([...body].length > MAX_COMMENT) throw new BadRequest(COMMENT_REFUSALS.tooLong)
  await db.transaction(async (tx) => {
    if (await tx.first('SELECT 1 FROM order_comments WHERE order_id = ?', [order.id])) throw new ServiceError(COMMENT_REFUSALS.done)
    const moved = (await tx.run('UPDATE orders SET status = 16, updated_at = ? WHERE id = ? AND status = 8', [now, order.id])).changes
    if (moved === 0) throw new ServiceError(COMMENT_REFUSALS.wrongStatus)
    await tx.run('INSERT INTO order_comments (order_id, user_id, body, created_at) VALUES (?, ?, ?, ?)', [order.id, userId, body, now])
  })
}

export const consumerOps: readonly Operation[] = [
  { type: 'com.kov.shop.token.order.deal.query', token: 'required', handle: ({ db, user, content }) => orderMaterial(db, user.id, content) },
  { type: 'com.kov.shop.token.order.logisticscompany', token: 'required', handle: () => LOGISTICS_COMPANIES.map((c) => ({ ...c })) },
  { type: 'com.kov.shop.token.order.logistics.query', token: 'required', handle: ({ db, user, content, now }) => logisticsTrace(db, user.id, content, now) },
  { type: 'com.kov.shop.token.order.consumers.recode', token: 'required', handle: ({ db, user, content }) => consumerBill(db, user.id, content) },
  { type: 'com.kov.shop.token.account.wallet.query', token: 'required', handle: ({ db, user }) => walletOf(db, user.id) },
  { type: 'com.kov.shop.token.account.wallet.recode.query', token: 'required', handle: ({ db, user, content }) => walletRecords(db, user.id, content) },
  {
    type: 'com.kov.shop.token.order.comment',
    token: 'required',
    async handle({ db, user, content, now }) {
      await commentOrder(db, user.id, content, now)
    },
  },
]
