// Orders placed the way the order confirmation places them, and small readers of the database.
import { composed } from '../../src/factory/composed'
import { requestUrl } from '../../src/factory/request'
import { md5Hex } from '../../src/platform/md5'
import { ENDPOINT_PATH } from '../../server/http/app'
import type { Db } from '../../server/db/db'
import type { Envelope } from '../../server/http/endpoint'
import type { Shop } from './harness'

export const CREATE = 'com.kov.shop.order.create'
export const QUERY = 'com.kov.shop.order.query'
export const CHANGE = 'com.kov.shop.token.order.statue.change'
export const PAY = 'com.kov.shop.token.pay.h5alipay'

/**
 * The number fields also take strings so that tests can send what a proper client would not, such
 * as a count of `two`.
 */
export interface OrderInput {
  detailId: number | string
  addressId: number | string
  count?: number | string
  defaultAttr?: string
  dnaAttr?: string
  message?: string
}

/**
 * Only a field left undefined gets its default; a count of 0 is sent as 0, which the refusal tests
 * depend on. The default for both sizes is the JSON text of an empty string, meaning that nothing
 * was chosen.
 */
export const orderContent = (input: OrderInput) =>
  composed([
    ['detailId', input.detailId],
    ['addressId', input.addressId],
    ['count', input.count ?? 1],
    ['defaultAttr', input.defaultAttr ?? '""'],
    ['dnaAttr', input.dnaAttr ?? '""'],
    ['message', input.message ?? ''],
  ])

export const userIdOf = async (shop: Shop, mobile: string): Promise<number> => {
  const row = await shop.db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
  if (!row) throw new Error(`no user ${mobile}`)
  return row.id
}

export interface VariantOf {
  id: number
  name: string
  price_fen: number
  size_chart_id: number | null
}

/** A variant of a goods item of the producer, optionally at a price. */
export async function variantOf(shop: Shop, producerId: number, priceFen?: number): Promise<VariantOf> {
  // The price condition and its parameter are added or left out together, because the placeholders
  // must match the list of values. The lowest id wins, so repeated calls on the same data give the
  // same variant.
  const row = await shop.db.first<VariantOf>(
    `SELECT d.id, d.name, d.price_fen, d.size_chart_id FROM details d JOIN goods g ON g.id = d.goods_id
     WHERE g.producer_id = ? AND g.published = 1 ${priceFen === undefined ? '' : 'AND d.price_fen = ?'} ORDER BY d.id LIMIT 1`,
    priceFen === undefined ? [producerId] : [producerId, priceFen],
  )
  if (!row) throw new Error(`no variant of producer ${producerId}`)
  return row
}

export async function addressOf(shop: Shop, userId: number): Promise<number> {
  // Deleted addresses are passed over, since an order to one of them is refused.
  const row = await shop.db.first<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id', [userId])
  if (!row) throw new Error(`no address of user ${userId}`)
  return row.id
}

export interface Placed {
  orderNo: string
  price: number
  name: string
}

/** The first quick size of the variant's chart as the confirmation sends it, or '""' for a variant without one. */
export async function quickSizeFor(shop: Shop | { db: Pick<Db, 'first'> }, detailId: number | string): Promise<string> {
  // A variant without a size chart joins to nothing, so there is no row and the result is the
  // two-character text `""`, the same as the default in orderContent.
  const row = await shop.db.first<{ type_name: string }>(
    'SELECT q.type_name FROM details d JOIN quick_sizes q ON q.chart_id = d.size_chart_id WHERE d.id = ? ORDER BY q.position LIMIT 1',
    [detailId],
  )
  return JSON.stringify(row ? { defaultNum: row.type_name } : '')
}

/** Places an order; without sizes given, with the variant's first quick size, as most buyers do. */
export async function placeOrder(shop: Shop, token: string, input: OrderInput): Promise<Placed> {
  // The size is filled in only when neither kind was given. A test that wants an order without
  // sizes therefore passes `""` explicitly, and one that passes just one kind has it sent
  // unchanged.
  const sized = input.defaultAttr === undefined && input.dnaAttr === undefined ? { ...input, defaultAttr: await quickSizeFor(shop, input.detailId) } : input
  const envelope = await shop.call(CREATE, orderContent(sized), token)
  // A refusal throws, so a test that expects one calls the shop directly with orderContent.
  if (!envelope.success) throw new Error(`order refused: ${JSON.stringify(envelope)}`)
  return envelope.content as Placed
}

export interface StoredOrder {
  id: number
  status: number
  status_before_refund: number | null
  amount_fen: number
  customer_id: number
  producer_id: number
  created_at: number
}

export async function stored(shop: Shop, orderNo: string): Promise<StoredOrder> {
  const row = await shop.db.first<StoredOrder>(
    'SELECT id, status, status_before_refund, amount_fen, customer_id, producer_id, created_at FROM orders WHERE order_no = ?',
    [orderNo],
  )
  if (!row) throw new Error(`no order ${orderNo}`)
  return row
}

/**
 * Writes the row directly, past the rules for changing a status, and books nothing in the ledger.
 * Leaving out `before` also clears an earlier status_before_refund.
 */
export async function setStatus(shop: Shop, orderNo: string, status: number, before: number | null = null): Promise<void> {
  await shop.db.run('UPDATE orders SET status = ?, status_before_refund = ? WHERE order_no = ?', [status, before, orderNo])
}

export const ledgerOf = (shop: Shop, orderNo: string) =>
  shop.db.all<{ user_id: number; kind: string; amount_fen: number }>(
    'SELECT l.user_id, l.kind, l.amount_fen FROM ledger l JOIN orders o ON o.id = l.order_id WHERE o.order_no = ? ORDER BY l.id',
    [orderNo],
  )

export const countOrders = async (shop: Shop) => (await shop.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))?.n ?? 0

/** The payment request content exactly as the payment screen writes it, and its digest. */
export function payContent(orderId: string, money: number | string, subject: string): { content: string; sign: string } {
  // The money is turned into JSON twice, so it arrives as a string: 1199.7 is sent as `"1199.7"`.
  // The digest covers this exact text, so a content altered afterwards no longer matches its sign.
  const content = JSON.stringify({ orderId, money: JSON.stringify(money), subject, app_pay: 'Y' })
  return { content, sign: md5Hex(content) }
}

/** The payment form request, with its `sign` parameter. */
export async function askForm(shop: Shop, token: string | undefined, content: string, sign?: string): Promise<Envelope> {
  // The token and the sign are left out of the request when undefined, not sent empty, so tests
  // can ask without either.
  const params: Record<string, string> = { requestType: PAY, content }
  if (token !== undefined) params.token = token
  if (sign !== undefined) params.sign = sign
  const response = await fetch(requestUrl(`${shop.baseUrl}${ENDPOINT_PATH}`, params))
  return (await response.json()) as Envelope
}

const UNESCAPE: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }

/** The hidden fields of a form in the markup, as a browser would submit them. */
export function formFields(markup: string): URLSearchParams {
  const fields = new URLSearchParams()
  // The pattern expects the attributes in exactly this order and spacing; a field written in
  // another way is not found. Entities are decoded in one pass, so `&amp;lt;` becomes `&lt;` and
  // not `<`.
  for (const match of markup.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
    fields.append(match[1], match[2].replace(/&(amp|lt|gt|quot|#39);/g, (entity) => UNESCAPE[entity]))
  }
  return fields
}
