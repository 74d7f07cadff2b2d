// The payment hand-off and the payment provider's stand-in.
//
// `zfb` checks the client's request (its digest, the order, the amount) and answers a form that
// submits itself to the provider's page on this server. That form carries a payment request
// signed with a key only the service knows (PAY_SECRET, shared by every process of the shop, or
// one drawn at start by a single process), so the provider's pages can trust what it names
// (order, amount, subject) without asking the client, whichever process serves them; the client
// never sees the key and can neither alter a request nor make one up. Confirming on the provider's page is the one place
// where an order becomes paid. Each signed request is confirmed once and lives half an hour.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Route } from '../http/app'
import type { Db } from '../db/db'
import { providerPagePolicy } from '../http/headers'
import { md5Hex } from '../accounts/digest'
import { BadRequest, NotFound, ServiceError } from './errors'
import { fieldsOf, textField } from './fields'
import { fenOf } from './money'
import type { Operation } from './operation'
import { markPaid, orderByNo, type OrderRow } from './orderRecords'
import { ORDER_NOT_FOUND } from './orders'

export const PAY_PATH_PREFIX = '/pay/'
export const GATEWAY_PATH = '/pay/gateway'
export const CONFIRM_PATH = '/pay/confirm'
export const CANCEL_PATH = '/pay/cancel'
/** The client's page that shows the form below in a sandboxed frame. */
export const EMBEDDED_PAYMENT_PATH = '/zfb1.html'

/**
 * The one script of the form markup. It only submits the form, once the document has loaded (a
 * submission while the frame is still being parsed can be dropped). The embedded payment page's
 * policy lets in exactly this text, by its hash.
 */
export const PAY_FORM_SCRIPT = "window.addEventListener('load',function(){document.getElementById('kov-pay').submit()})"

export const PAY_REQUEST_LIFETIME_MS = 30 * 60 * 1000
const MAX_SUBJECT = 256

export const PAY_REFUSALS = {
  badSign: '签名错误',
  badMoney: '支付金额格式错误',
  wrongMoney: '支付金额与订单金额不符',
  paid: '该订单已支付',
  cancelled: '订单已取消，不能支付',
} as const

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch)
}

/** The amount in fen of the client's `money`: the JSON writing of a number or of a decimal text. */
export function moneyFen(money: string): number | null {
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
function refusalOfStatus(order: OrderRow): string | null {
  if (order.status === 0) return null
  return order.status === 100 ? PAY_REFUSALS.cancelled : PAY_REFUSALS.paid
}

// Signed payment requests

export interface PayRequest {
  orderNo: string
  amountFen: number
  subject: string
  nonce: string
  issuedAt: number
}

function signatureOf(key: Buffer, request: PayRequest): string {
  // A JSON list, so that no field can run into the next.
  const text = JSON.stringify([request.orderNo, request.amountFen, request.subject, request.nonce, request.issuedAt])
  return createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

/** The fields of the provider's form, signed. */
export function payRequestFields(key: Buffer, request: PayRequest): [string, string][] {
  return [
    ['out_trade_no', request.orderNo],
    ['total_amount', (request.amountFen / 100).toFixed(2)],
    ['subject', request.subject],
    ['nonce', request.nonce],
    ['timestamp', String(request.issuedAt)],
    ['sig', signatureOf(key, request)],
  ]
}

/** The payment request named by the provider page's fields, if it is one this service signed. */
export function verifiedRequest(key: Buffer, fields: URLSearchParams): PayRequest | null {
  const orderNo = fields.get('out_trade_no')
  const amount = fields.get('total_amount')
  const subject = fields.get('subject')
  const nonce = fields.get('nonce')
  const issued = fields.get('timestamp')
  const sig = fields.get('sig')
  if (orderNo === null || amount === null || subject === null || nonce === null || issued === null || sig === null) return null
  if (!/^\d{1,15}$/.test(issued) || !/^[0-9a-f]{64}$/.test(sig) || !/^\d+\.\d{2}$/.test(amount)) return null
  const request: PayRequest = { orderNo, amountFen: fenOf(amount), subject, nonce, issuedAt: Number(issued) }
  const expected = Buffer.from(signatureOf(key, request), 'hex')
  return timingSafeEqual(expected, Buffer.from(sig, 'hex')) ? request : null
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

// The provider's pages

type Verdict = { ok: true; request: PayRequest; order: OrderRow } | { ok: false; status: number; message: string }

const PAGE_REFUSALS = {
  invalid: '支付请求无效',
  expired: '支付请求已过期，请返回重新发起支付',
  used: '该支付请求已使用，请勿重复付款',
} as const

async function judge(db: Db, key: Buffer, fields: URLSearchParams, now: number): Promise<Verdict> {
  const request = verifiedRequest(key, fields)
  if (!request) return { ok: false, status: 400, message: PAGE_REFUSALS.invalid }
  if (now - request.issuedAt > PAY_REQUEST_LIFETIME_MS || request.issuedAt > now + 60_000) return { ok: false, status: 410, message: PAGE_REFUSALS.expired }
  if (await db.first('SELECT 1 FROM payment_nonces WHERE nonce = ?', [request.nonce])) return { ok: false, status: 409, message: PAGE_REFUSALS.used }
  const order = await orderByNo(db, request.orderNo)
  if (!order || order.amount_fen !== request.amountFen) return { ok: false, status: 400, message: PAGE_REFUSALS.invalid }
  const refusal = refusalOfStatus(order)
  if (refusal) return { ok: false, status: 409, message: refusal }
  return { ok: true, request, order }
}

const yuanText = (fen: number) => `￥${(fen / 100).toFixed(2)}`

const PAGE_STYLE = `
body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f5f5;color:#222}
header{background:#0e63d6;color:#fff;padding:12px 16px;font-size:16px}
main{padding:24px 16px;text-align:center}
.amount{font-size:32px;font-weight:600;margin:8px 0}
.subject{color:#666;margin:0 0 24px;word-break:break-all}
.line{margin:24px 0;color:#444}
button,a.button{display:block;width:100%;box-sizing:border-box;border:none;border-radius:6px;padding:12px;font-size:16px;margin:0 0 12px;text-decoration:none;text-align:center}
.pay{background:#0e63d6;color:#fff}
.cancel{background:#fff;color:#0e63d6;border:1px solid #0e63d6}
`

/** No script at all; forms go only to this server; shown only inside this shop's pages. */
export const PROVIDER_PAGE_POLICY = providerPagePolicy(PAGE_STYLE)

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style></head>
<body><header>支付宝 · 收银台（演示）</header><main>${body}</main></body></html>`
}

function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  const html = page(title, body)
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  })
  res.end(html)
}

const refusedPage = (res: ServerResponse, status: number, message: string) =>
  sendPage(res, status, '支付失败', `<p class="line" data-test="pay-refused">${escapeHtml(message)}</p>`)

function gatewayPage(res: ServerResponse, key: Buffer, request: PayRequest): void {
  const hidden = payRequestFields(key, request)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('')
  sendPage(
    res,
    200,
    '确认付款',
    `<p>付款金额</p><p class="amount" data-test="pay-amount">${escapeHtml(yuanText(request.amountFen))}</p>
<p class="subject" data-test="pay-subject">${escapeHtml(request.subject)}</p>
<form action="${CONFIRM_PATH}" method="post">${hidden}<button class="pay" type="submit">确认付款</button></form>
<a class="button cancel" href="${CANCEL_PATH}">取消</a>`,
  )
}

const MAX_BODY = 4096
/**
 * How much of an over-long body is read and thrown away so that the refusal can be read: a
 * server that stops reading and closes while the browser is still sending makes it a reset.
 * Past this, the connection is cut.
 */
const MAX_DISCARD = 256 * 1024

type Form = { fields: URLSearchParams } | { refused: 'not a form' | 'too large' }

function readForm(req: IncomingMessage): Promise<Form> {
  return new Promise((resolve) => {
    const type = String(req.headers['content-type'] ?? '')
    if (!type.startsWith('application/x-www-form-urlencoded')) {
      req.resume()
      resolve({ refused: 'not a form' })
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY + MAX_DISCARD) {
        req.destroy()
        return
      }
      if (size <= MAX_BODY) chunks.push(chunk)
    })
    req.on('end', () => resolve(size > MAX_BODY ? { refused: 'too large' } : { fields: new URLSearchParams(Buffer.concat(chunks).toString('utf8')) }))
    req.on('error', () => resolve({ refused: 'not a form' }))
  })
}

async function confirm(db: Db, key: Buffer, fields: URLSearchParams, now: number): Promise<Verdict> {
  return db.transaction(async (tx): Promise<Verdict> => {
    const verdict = await judge(tx, key, fields, now)
    if (!verdict.ok) return verdict
    // Paid first: a request that finds the order paid after all leaves nothing written.
    if (!await markPaid(tx, verdict.order, now)) return { ok: false, status: 409, message: PAY_REFUSALS.paid }
    await tx.run('INSERT INTO payment_nonces (nonce, order_id, used_at) VALUES (?, ?, ?)', [verdict.request.nonce, verdict.order.id, now])
    return verdict
  })
}

export function paymentRoutes(db: Db, key: Buffer): Route[] {
  return [
    {
      matches: (pathname) => pathname === GATEWAY_PATH,
      async handle({ req, res, query }) {
        if (req.method !== 'GET') return refusedPage(res, 405, PAGE_REFUSALS.invalid)
        const verdict = await judge(db, key, query, Date.now())
        if (!verdict.ok) return refusedPage(res, verdict.status, verdict.message)
        gatewayPage(res, key, verdict.request)
      },
    },
    {
      matches: (pathname) => pathname === CONFIRM_PATH,
      async handle({ req, res }) {
        if (req.method !== 'POST') return refusedPage(res, 405, PAGE_REFUSALS.invalid)
        const form = await readForm(req)
        if ('refused' in form) return refusedPage(res, form.refused === 'too large' ? 413 : 400, PAGE_REFUSALS.invalid)
        const verdict = await confirm(db, key, form.fields, Date.now())
        if (!verdict.ok) return refusedPage(res, verdict.status, verdict.message)
        sendPage(
          res,
          200,
          '付款成功',
          `<p class="line" data-test="pay-done">付款成功</p><p class="amount">${escapeHtml(yuanText(verdict.request.amountFen))}</p><p class="subject">${escapeHtml(verdict.request.subject)}</p>`,
        )
      },
    },
    {
      matches: (pathname) => pathname === CANCEL_PATH,
      handle({ req, res }) {
        // The cancel link is followed (GET); a provider's page may also post it.
        if (req.method !== 'GET' && req.method !== 'POST') {
          res.setHeader('Allow', 'GET, POST')
          return refusedPage(res, 405, PAGE_REFUSALS.invalid)
        }
        req.resume()
        sendPage(res, 200, '已取消付款', '<p class="line" data-test="pay-cancelled">已取消付款，订单仍为待付款</p>')
      },
    },
  ]
}
