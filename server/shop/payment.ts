// The payment hand-off: `zfb` checks the client's request (its digest, the order, the amount)
// and answers a form that submits itself to the payment provider's page (provider/, a stand-in
// for another party on this server). The form carries a payment request signed with a key only
// the service knows (PAY_SECRET), so the provider's pages can trust what it names without asking
// the client; the client never sees the key and can neither alter a request nor make one up.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/db'
import { escapeHtml } from '../http/html'
import { md5Hex } from '../accounts/digest'
import { GATEWAY_PATH, payRequestFields, type PayRequest } from '../provider/request'
import { BadRequest, NotFound, ServiceError } from './errors'
import { fieldsOf, textField } from './fields'
import { fenOf } from './money'
import type { Operation } from './operation'
import { orderByNo, type OrderRow } from './orderRecords'
import { ORDER_NOT_FOUND } from './orders'

/** The client's page that shows the form below in a sandboxed frame. */
export const EMBEDDED_PAYMENT_PATH = '/zfb1.html'

/**
 * The one script of the form markup. It only submits the form, once the document has loaded (a
 * submission while the frame is still being parsed can be dropped). The embedded payment page's
 * policy lets in exactly this text, by its hash.
 */
export const PAY_FORM_SCRIPT = "window.addEventListener('load',function(){document.getElementById('kov-pay').submit()})"

const MAX_SUBJECT = 256

export const PAY_REFUSALS = {
  badSign: '签名错误',
  badMoney: '支付金额格式错误',
  wrongMoney: '支付金额与订单金额不符',
  paid: '该订单已支付',
  cancelled: '订单已取消，不能支付',
} as const

/** The amount in fen of the client's `money`: the JSON writing of a number or of a decimal text. */
function moneyFen(money: string): number | null {
  let value: unknown
  try {
    value = JSON.parse(money) as unknown
  } catch {
    return null
  }
  // A number is read by its shortest decimal writing, so 59.7 is exactly 5970 fen and a
  // product like 59.699999999999996 matches no amount of whole fen.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : null
  if (text === null) return null
  try {
    return fenOf(text)
  } catch {
    return null
  }
}

// Every status but 0 (unpaid) and 100 (cancelled unpaid) means the order has been paid at some time.
export function refusalOfStatus(order: OrderRow): string | null {
  if (order.status === 0) return null
  return order.status === 100 ? PAY_REFUSALS.cancelled : PAY_REFUSALS.paid
}

async function paymentForm(db: Db, key: Buffer, userId: number, rawContent: string | undefined, content: unknown, sign: string | undefined, now: number): Promise<string> {
  // The digest is over the content exactly as sent; the parsed record would not tell one
  // writing of it from another.
  if (rawContent === undefined || typeof sign !== 'string' || sign.toLowerCase() !== md5Hex(rawContent)) throw new ServiceError(PAY_REFUSALS.badSign)
  const fields = fieldsOf(content)
  const orderId = textField(fields, 'orderId')
  const money = textField(fields, 'money')
  const subject = textField(fields, 'subject')
  if (textField(fields, 'app_pay') !== 'Y') throw new BadRequest('参数 app_pay 应为 Y')
  if (subject.length > MAX_SUBJECT) throw new BadRequest('订单名称过长')

  const order = await orderByNo(db, orderId)
  if (!order || order.customer_id !== userId) throw new NotFound(ORDER_NOT_FOUND)
  const refusal = refusalOfStatus(order)
  if (refusal) throw new ServiceError(refusal)
  const fen = moneyFen(money)
  if (fen === null) throw new BadRequest(PAY_REFUSALS.badMoney)
  if (fen !== order.amount_fen) throw new ServiceError(PAY_REFUSALS.wrongMoney)

  const request: PayRequest = { orderNo: order.order_no, amountFen: order.amount_fen, subject, nonce: randomBytes(16).toString('hex'), issuedAt: now }
  const inputs = payRequestFields(key, request).map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
  // The page that shows this runs it in a sandbox.
  return [
    `<form id="kov-pay" name="kov-pay" action="${GATEWAY_PATH}" method="get" accept-charset="utf-8">`,
    ...inputs,
    '<noscript><button type="submit">前往支付</button></noscript>',
    '</form>',
    `<script>${PAY_FORM_SCRIPT}</script>`,
  ].join('')
}

export const paymentOps: readonly Operation[] = [
  {
    type: 'com.kov.shop.token.pay.h5alipay',
    token: 'required',
    handle: ({ db, config, user, rawContent, content, sign, now }) => paymentForm(db, config.paySecret, user.id, rawContent, content, sign, now),
  },
]
