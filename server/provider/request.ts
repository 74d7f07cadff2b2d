// What the shop and the payment provider agree on: where the provider's pages are, and the
// payment request the shop signs (HMAC-SHA256 over its fields with PAY_SECRET, shared by every
// process of the shop, or one drawn at start by a single process), so that the pages trust the
// order, amount and subject it names whichever process serves them.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { fenOf } from '../shop/money'

export const PAY_PATH_PREFIX = '/pay/'
export const GATEWAY_PATH = '/pay/gateway'
export const CONFIRM_PATH = '/pay/confirm'
export const CANCEL_PATH = '/pay/cancel'
export const PAY_REQUEST_LIFETIME_MS = 30 * 60 * 1000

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
