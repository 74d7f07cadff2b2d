// Orders: creation, the order lists of both sides and the status changes either side may ask.
import type { Db, SqlValue } from '../db/db'
import { addressesOf } from './addressRecords'
import { BadRequest, NotFound, ServiceError } from './errors'
import { type Fields, fieldsOf, idField, optionalText, textField, typedText, wholeNumberField } from './fields'
import { yuanOf } from './money'
import type { Operation } from './operation'
import { pageAndTotal, pageRecord, type PageRecord } from './paging'
import { checkPayPassword, hasPayPassword, type PasswordGuard } from '../accounts/payPasswords'
import { drawOrderNo, orderByNo, orderRecord, RECORD_SELECT, writeLedger, type LedgerKind, type OrderRecordView, type OrderRow, type RecordRow } from './orderRecords'

// The service's own page size of the order lists; the client sends none.
const ORDER_PAGE_SIZE = 5
const MAX_COUNT = 999
const MAX_MESSAGE = 200
const MAX_REFUND_REASON = 500
const MAX_DNA_ENTRIES = 20
// A million numbers a second: a clash is rare, a run of them means something else is wrong.
const MAX_ORDER_NO_DRAWS = 20

export const ORDER_NOT_FOUND = '订单不存在'


// Sizes

interface DnaEntry {
  val: number
  name: string
}

const BAD_SIZES = '尺码信息格式错误'

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new BadRequest(BAD_SIZES)
  }
}

/**
 * The quick size: the JSON text of an empty text (none) or of a record with `defaultNum`. An
 * empty `defaultNum` is none as well: the design screen sends it after a chip was tapped twice.
 */
function quickSizeOf(text: string): string | null {
  const value = parseJsonText(text)
  if (value === '') return null
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const size = (value as Record<string, unknown>).defaultNum
    if (size === '') return null
    if (typeof size === 'string' && size.trim() !== '' && size.length <= 20) return size
  }
  throw new BadRequest(BAD_SIZES)
}

/** The DNA sizes: the JSON text of an empty text (none) or of a list of `val` and `name`. */
function dnaSizesOf(text: string): DnaEntry[] {
  const value = parseJsonText(text)
  if (value === '') return []
  if (!Array.isArray(value) || value.length > MAX_DNA_ENTRIES) throw new BadRequest(BAD_SIZES)
  return value.map((entry: unknown) => {
    const record = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {}
    const { val, name } = record
    if (typeof val !== 'number' || !Number.isFinite(val) || val <= 0 || typeof name !== 'string' || name.trim() === '' || name.length > 20) {
      throw new BadRequest(BAD_SIZES)
    }
    return { val, name }
  })
}

const SIZE_REFUSALS = {
  none: '请填写DNA尺码或选择快捷尺码',
  unknownQuick: '所选快捷尺码不存在',
} as const

/**
 * Goods made to measure cannot be made without a measure: a variant with a size chart needs its
 * body sizes, one for each attribute of the chart, or one of its quick sizes. A variant without
 * a chart (a tie) is bought with neither.
 */
async function checkSizes(db: Db, detailId: number, quick: string | null, dna: readonly DnaEntry[]): Promise<void> {
  const attrs = await db.all<{ type_name: string }>(
    'SELECT a.type_name FROM details d JOIN dna_attrs a ON a.chart_id = d.size_chart_id WHERE d.id = ? ORDER BY a.position, a.id',
    [detailId],
  )
  const quicks = await db.all<{ type_name: string }>(
    'SELECT q.type_name FROM details d JOIN quick_sizes q ON q.chart_id = d.size_chart_id WHERE d.id = ?',
    [detailId],
  )
  if (attrs.length === 0 && quicks.length === 0) return
  if (dna.length > 0) {
    const given = new Set(dna.map((entry) => entry.name))
    const missing = attrs.find((attr) => !given.has(attr.type_name))
    if (missing) throw new BadRequest(`请填写${missing.type_name}`)
    return
  }
  if (quick === null) throw new BadRequest(SIZE_REFUSALS.none)
  if (!quicks.some((q) => q.type_name === quick)) throw new BadRequest(SIZE_REFUSALS.unknownQuick)
}

/** The size line an order shows: the body sizes with their units when given, else the quick size. */
async function attrText(db: Db, detailId: number, quick: string | null, dna: readonly DnaEntry[]): Promise<string> {
  if (dna.length > 0) {
    const units = new Map(
      (await db
        .all<{ type_name: string; type_unit: string }>(
          'SELECT a.type_name, a.type_unit FROM details d JOIN dna_attrs a ON a.chart_id = d.size_chart_id WHERE d.id = ?',
          [detailId],
        ))
        .map((row) => [row.type_name, row.type_unit]),
    )
    return dna.map((entry) => `${entry.name}:${entry.val}${units.get(entry.name) ?? ''}`).join('，')
  }
  return quick ?? ''
}

// Creation

interface VariantRow {
  id: number
  name: string
  price_fen: number
  producer_id: number
}

async function createOrder(db: Db, userId: number, content: unknown, now: number) {
  const fields = fieldsOf(content)
  const detailId = idField(fields, 'detailId')
  const addressId = idField(fields, 'addressId')
  const count = wholeNumberFieldOr(fields, 'count', `购买数量应为1到${MAX_COUNT}之间的整数`)
  const quick = quickSizeOf(textField(fields, 'defaultAttr'))
  const dna = dnaSizesOf(textField(fields, 'dnaAttr'))
  const message = typedText(fields, 'message', '留言', { max: MAX_MESSAGE, multiline: true })

  // Only published goods can be bought; unfinished ones are the producer's own business.
  const variant = await db.first<VariantRow>(
    'SELECT d.id, d.name, d.price_fen, g.producer_id FROM details d JOIN goods g ON g.id = d.goods_id WHERE d.id = ? AND g.published = 1',
    [detailId],
  )
  if (!variant) throw new NotFound('该商品不存在')
  if (variant.producer_id === userId) throw new ServiceError('不能购买自己的商品')
  // The user's live addresses only: someone else's address, or one deleted, cannot receive it.
  if (!(await addressesOf(db, userId)).some((address) => address.id === addressId)) throw new NotFound('该收货地址不存在')
  await checkSizes(db, variant.id, quick, dna)

  // The amount is the service's: the variant's price now, times the count, in whole fen.
  const amount = variant.price_fen * count
  const values = [
    variant.producer_id,
    variant.id,
    addressId,
    count,
    variant.price_fen,
    amount,
    quick === null ? '' : JSON.stringify({ defaultNum: quick }),
    JSON.stringify(dna),
    await attrText(db, variant.id, quick, dna),
    message,
    now,
    now,
  ]
  // A number another order holds already (drawn in the same second, perhaps by another process
  // at this very moment) writes nothing and is drawn again; the write is the check, since a
  // check before it would not see the other's write until it commits.
  for (let draw = 1; ; draw++) {
    const orderNo = drawOrderNo(now)
    const { changes } = await db.run(
      `INSERT INTO orders (order_no, customer_id, producer_id, detail_id, address_id, count, unit_price_fen, amount_fen, status,
         default_attr, dna_attr, attr, message, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (order_no) DO NOTHING`,
      [orderNo, userId, ...values],
    )
    if (changes === 1) return { orderNo, price: yuanOf(amount), name: variant.name }
    if (draw === MAX_ORDER_NO_DRAWS) throw new Error(`no free order number in ${MAX_ORDER_NO_DRAWS} draws`)
  }
}

function wholeNumberFieldOr(fields: Fields, key: string, message: string): number {
  try {
    return wholeNumberField(fields, key, { min: 1, max: MAX_COUNT })
  } catch {
    throw new BadRequest(message)
  }
}

// Lists

type OrderSide = 'customer' | 'producer'

/** The status filter: '' for every order, else codes joined by commas. */
function statusFilterOf(text: string): number[] {
  if (text.trim() === '') return []
  const codes = text.split(',').map((part) => part.trim())
  if (codes.length > 20 || !codes.every((code) => /^\d{1,3}$/.test(code))) throw new BadRequest('参数 status 应为以逗号分隔的状态码')
  return [...new Set(codes.map(Number))]
}

async function orderPage(db: Db, userId: number, content: unknown): Promise<PageRecord<OrderRecordView>> {
  const fields = fieldsOf(content)
  const type = textField(fields, 'type')
  if (type !== 'customer' && type !== 'producer') throw new BadRequest('参数 type 应为 customer 或 producer')
  const codes = statusFilterOf(optionalText(fields, 'status'))
  const pageNo = wholeNumberField(fields, 'pageNo', { min: 1 })
  const offset = (pageNo - 1) * ORDER_PAGE_SIZE
  const statuses = codes.length > 0 ? `AND status IN (${codes.map(() => '?').join(', ')})` : ''
  const ids = pageOfIds(type, codes, userId, offset)
  const { rows, total } = await pageAndTotal<RecordRow>(
    db,
    { sql: `${RECORD_SELECT} WHERE o.id IN (${ids.sql}) ORDER BY o.created_at DESC, o.id DESC`, args: ids.args },
    { sql: `SELECT CAST(SUM(n) AS BIGINT) AS n FROM order_tallies WHERE user_id = ? AND side = ? ${statuses}`, args: [userId, type, ...codes] },
  )
  return pageRecord(rows.map(orderRecord), total, ORDER_PAGE_SIZE)
}

/**
 * The ids of one page of a user's orders, newest first, read off the index of the user's side:
 * without a status filter straight from (user, time); with one, from (user, status, time) for
 * each status asked, each cut at the end of the page and merged. Either way the cost follows the
 * page asked for, not the number of orders the user has. Two fixed columns; values only through
 * placeholders.
 */
function pageOfIds(side: OrderSide, codes: readonly number[], userId: number, offset: number): { sql: string; args: SqlValue[] } {
  const whose = side === 'customer' ? 'customer_id = ?' : 'producer_id = ?'
  const newest = 'ORDER BY created_at DESC, id DESC'
  if (codes.length === 0) {
    return { sql: `SELECT id FROM orders WHERE ${whose} ${newest} LIMIT ? OFFSET ?`, args: [userId, ORDER_PAGE_SIZE, offset] }
  }
  const branches = codes.map((_, i) => `SELECT id, created_at FROM (SELECT id, created_at FROM orders WHERE ${whose} AND status = ? ${newest} LIMIT ?) AS s${i}`)
  return {
    sql: `SELECT id FROM (${branches.join(' UNION ALL ')}) AS page ${newest} LIMIT ? OFFSET ?`,
    args: [...codes.flatMap((code) => [userId, code, offset + ORDER_PAGE_SIZE]), ORDER_PAGE_SIZE, offset],
  }
}

// Status changes

interface Change {
  /** Statuses the change is allowed from. */
  from: readonly number[]
  /** The acting user's pay password must come as the message. */
  payPassword?: true
  /** Money it moves. */
  ledger?: LedgerKind
}

// Who may ask for which code, and from where. Shipping (6) is recorded by the delivery
// operation, never asked for here; 7, 9, 13, 15 and 16 are the service's own.
const CHANGES: Readonly<Record<OrderSide, Readonly<Record<number, Change>>>> = {
  customer: {
    100: { from: [0] },
    2: { from: [1], ledger: 'refund' },
    10: { from: [4, 5, 6, 7] },
    8: { from: [6, 7, 10, 12], payPassword: true, ledger: 'income' },
    101: { from: [10, 12] },
  },
  producer: {
    4: { from: [1] },
    // a refused order is refunded at once
    3: { from: [1], ledger: 'refund' },
    5: { from: [4] },
    11: { from: [10], payPassword: true, ledger: 'refund' },
    12: { from: [10] },
    14: { from: [12], payPassword: true, ledger: 'refund' },
  },
}

export const REFUSALS = {
  notAllowed: '不能将订单改为该状态',
  notCustomer: '只有下单的消费者可以进行此操作',
  notProducer: '只有该商品的生产者可以进行此操作',
  wrongStatus: '订单当前状态不能进行此操作',
  noPayPassword: '请先设置支付密码',
  wrongPayPassword: '支付密码错误',
} as const

function sideOf(code: number): OrderSide | null {
  if (Object.hasOwn(CHANGES.customer, code)) return 'customer'
  if (Object.hasOwn(CHANGES.producer, code)) return 'producer'
  return null
}

async function changeStatus(db: Db, userId: number, content: unknown, guard: PasswordGuard): Promise<void> {
  const { now } = guard
  const fields = fieldsOf(content)
  const orderNo = textField(fields, 'orderNo')
  const code = wholeNumberField(fields, 'status', { min: 0, max: 999 })
  // The refund reason is kept with the order; the client sends it whole, however long it is typed.
  const message = code === 2 || code === 10 ? typedText(fields, 'msg', '退款理由', { max: MAX_REFUND_REASON, multiline: true }) : optionalText(fields, 'msg')

  const order = await orderByNo(db, orderNo)
  // Someone else's order is told as missing: its number says nothing about its existence.
  if (!order || (order.customer_id !== userId && order.producer_id !== userId)) throw new NotFound(ORDER_NOT_FOUND)
  const side = sideOf(code)
  if (!side) throw new ServiceError(REFUSALS.notAllowed)
  if (side === 'customer' && order.customer_id !== userId) throw new ServiceError(REFUSALS.notCustomer)
  if (side === 'producer' && order.producer_id !== userId) throw new ServiceError(REFUSALS.notProducer)
  const change = CHANGES[side][code]
  if (!change.from.includes(order.status)) throw new ServiceError(REFUSALS.wrongStatus)
  if (change.payPassword) {
    if (!(await hasPayPassword(db, userId))) throw new ServiceError(REFUSALS.noPayPassword)
    if (!(await checkPayPassword(db, userId, message, guard))) throw new ServiceError(REFUSALS.wrongPayPassword)
  }

  await db.transaction(async (tx) => {
    // Read again: the pay-password check waited, and another request may have moved the order.
    const current = await orderByNo(tx, orderNo)
    if (!current || current.status !== order.status) throw new ServiceError(REFUSALS.wrongStatus)
    await applyChange(tx, current, code, change, message, now)
  })
}

async function applyChange(db: Db, order: OrderRow, code: number, change: Change, message: string, now: number): Promise<void> {
  // Each write moves the order only from the status it was read in: of two requests racing on
  // one order (on any process) only one changes it, and only that one moves money.
  const from = order.status
  let changes: number
  if (code === 101) {
    // A revoked request takes the order back where it was when the refund was asked for.
    const back = order.status_before_refund
    if (back === null) throw new ServiceError(REFUSALS.wrongStatus)
    changes = (await db.run('UPDATE orders SET status = ?, status_before_refund = NULL, updated_at = ? WHERE id = ? AND status = ?', [back, now, order.id, from])).changes
  } else if (code === 10) {
    changes = (
      await db.run('UPDATE orders SET status = 10, status_before_refund = ?, refund_reason = ?, updated_at = ? WHERE id = ? AND status = ?', [from, message, now, order.id, from])
    ).changes
  } else if (code === 2) {
    changes = (await db.run('UPDATE orders SET status = 2, refund_reason = ?, updated_at = ? WHERE id = ? AND status = ?', [message, now, order.id, from])).changes
  } else {
    changes = (await db.run('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?', [code, now, order.id, from])).changes
  }
  if (changes === 0) throw new ServiceError(REFUSALS.wrongStatus)
  if (change.ledger) await writeLedger(db, order, change.ledger, now)
}

export const orderOps: readonly Operation[] = [
  // Creation and the lists take a token although their request types do not say so.
  { type: 'com.kov.shop.order.create', token: 'required', handle: ({ db, user, content, now }) => db.transaction(async (tx) => createOrder(tx, user.id, content, now)) },
  { type: 'com.kov.shop.order.query', token: 'required', handle: ({ db, user, content }) => orderPage(db, user.id, content) },
  {
    type: 'com.kov.shop.token.order.statue.change',
    token: 'required',
    async handle({ db, config, user, content, source, now }) {
      await changeStatus(db, user.id, content, { limits: config.limits, source, now })
    },
  },
]
