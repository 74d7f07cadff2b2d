// provider/: the payment provider's stand-in, another party in real life, served here so that a
// payment can be walked end to end. Its pages show a signed payment request, and confirming one
// is the one place where an order becomes paid. Each signed request is confirmed once (its nonce
// is kept) and lives half an hour.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Db } from '../db/db'
import { providerPagePolicy } from '../http/headers'
import { escapeHtml } from '../http/html'
import type { Route } from '../http/routes'
import { markPaid, orderByNo, type OrderRow } from '../shop/orderRecords'
import { PAY_REFUSALS, refusalOfStatus } from '../shop/payment'
import { CANCEL_PATH, CONFIRM_PATH, GATEWAY_PATH, PAY_REQUEST_LIFETIME_MS, payRequestFields, verifiedRequest, type PayRequest } from './request'

/**
 * The accepted arm carries the order row that was checked, so confirm can hand it to markPaid
 * without a second read. The refused arm carries the HTTP status and the text for the page.
 */
type Verdict = { ok: true; request: PayRequest; order: OrderRow } | { ok: false; status: number; message: string }

const PAGE_REFUSALS = {
  invalid: '支付请求无效',
  expired: '支付请求已过期，请返回重新发起支付',
  used: '该支付请求已使用，请勿重复付款',
} as const

/**
 * Only reads, so both showing the payment page and confirming it can use it. The signature comes
 * first: until it holds, no field is used for a lookup. The order of the later checks decides
 * which message is shown when several would apply.
 */
async function judge(db: Db, key: Buffer, fields: URLSearchParams, now: number): Promise<Verdict> {
  const request = verifiedRequest(key, fields)
  if (!request) return { ok: false, status: 400, message: PAGE_REFUSALS.invalid }
  // A request is still good at exactly thirty minutes and expires one millisecond later. One dated
  // up to a minute ahead of this clock is accepted; beyond that it counts as expired too.
  if (now - request.issuedAt > PAY_REQUEST_LIFETIME_MS || request.issuedAt > now + 60_000) return { ok: false, status: 410, message: PAGE_REFUSALS.expired }
  // Looked up before the order's status, so confirming the same request twice reports a used
  // request and not the refusal for a paid order.
  if (await db.first('SELECT 1 FROM payment_nonces WHERE nonce = ?', [request.nonce])) return { ok: false, status: 409, message: PAGE_REFUSALS.used }
  const order = await orderByNo(db, request.orderNo)
  // Both amounts are whole fen, so they compare exactly. If the order's amount has changed since
  // the signing, the request is refused although its signature still holds.
  if (!order || order.amount_fen !== request.amountFen) return { ok: false, status: 400, message: PAGE_REFUSALS.invalid }
  const refusal = refusalOfStatus(order)
  if (refusal) return { ok: false, status: 409, message: refusal }
  return { ok: true, request, order }
}

/**
 * For display only: 12345 fen becomes ￥123.45. Comparisons stay in fen.
 */
const yuanText = (fen: number) => `￥${(fen / 100).toFixed(2)}`

/**
 * The same string goes into the page's style element and into providerPagePolicy, so the two stay
 * in step only while both use this constant.
 */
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

/**
 * Escapes the title but inserts the body as markup, so callers must escape each value they put
 * into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style></head>
<body><header>支付宝 · 收银台（演示）</header><main>${body}</main></body></html>`
}

/**
 * Content-Length counts bytes, not characters: the Chinese text takes three bytes a character in
 * UTF-8, and html.length would cut the page short.
 */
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

/**
 * The hidden fields are rebuilt from the verified request with its nonce and issue time unchanged.
 * The confirm form therefore carries the same single-use request, and opening this page does not
 * extend its lifetime.
 */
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

/**
 * Reports refusals as a value and does not reject, so the route can answer each with a page. A
 * body of another type is drained with resume() and not parsed.
 */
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
      // Counts the discarded chunks too, so the end handler can tell that the body was too long.
      // Chunks are kept up to 4096 bytes, then read and dropped, and past 266240 bytes the request
      // is destroyed.
      size += chunk.length
      if (size > MAX_BODY + MAX_DISCARD) {
        req.destroy()
        return
      }
      if (size <= MAX_BODY) chunks.push(chunk)
    })
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    req.on('end', () => resolve(size > MAX_BODY ? { refused: 'too large' } : { fields: new URLSearchParams(Buffer.concat(chunks).toString('utf8')) }))
    req.on('error', () => resolve({ refused: 'not a form' }))
  })
}

/**
 * Judges the request again inside the transaction, on tx, because the order or the nonce may have
 * changed since the payment page was shown. The checks and both writes must all go through tx to
 * belong together.
 */
async function confirm(db: Db, key: Buffer, fields: URLSearchParams, now: number): Promise<Verdict> {
  return db.transaction(async (tx): Promise<Verdict> => {
    const verdict = await judge(tx, key, fields, now)
    if (!verdict.ok) return verdict
    // Paid first: a request that finds the order paid after all leaves nothing written.
    if (!await markPaid(tx, verdict.order, now)) return { ok: false, status: 409, message: PAY_REFUSALS.paid }
    // This row is what judge looks for. Without it a repeated request would be stopped only by the
    // order's status.
    await tx.run('INSERT INTO payment_nonces (nonce, order_id, used_at) VALUES (?, ?, ?)', [verdict.request.nonce, verdict.order.id, now])
    return verdict
  })
}

/**
 * Each route matches its pathname exactly. The key must be the one the shop signs with, or every
 * request is refused as invalid.
 */
export function providerRoutes(db: Db, key: Buffer): Route[] {
  return [
    {
      matches: (pathname) => pathname === GATEWAY_PATH,
      async handle({ req, res, query }) {
        if (req.method !== 'GET') return refusedPage(res, 405, PAGE_REFUSALS.invalid)
        // This verdict only decides what to show. Nothing is reserved, and confirm makes the
        // binding check later.
        const verdict = await judge(db, key, query, Date.now())
        if (!verdict.ok) return refusedPage(res, verdict.status, verdict.message)
        gatewayPage(res, key, verdict.request)
      },
    },
    {
      matches: (pathname) => pathname === CONFIRM_PATH,
      async handle({ req, res }) {
        if (req.method !== 'POST') return refusedPage(res, 405, PAGE_REFUSALS.invalid)
        // The fields come from the posted body alone; the query string of the confirm address is
        // ignored.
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
        // Discards the body of a posted cancel. No database call is made, so the order keeps its
        // status and the signed request stays usable until it expires.
        req.resume()
        sendPage(res, 200, '已取消付款', '<p class="line" data-test="pay-cancelled">已取消付款，订单仍为待付款</p>')
      },
    },
  ]
}
