import type { Failure, HttpGet } from '../platform/http'
import { signalOf, watchersNow } from './watchers'

/** A request as the operations build it; a parameter left undefined is not sent at all. */
export interface RequestParams {
  requestType?: string
  content?: string | Record<string, unknown> | readonly unknown[]
  token?: string
  sign?: string
}

/** The answer every operation receives, narrowed from whatever the service sent. */
export interface Envelope {
  success: boolean
  content?: unknown
  errMsg?: string
  errCode?: string
}

const ORDER: readonly (keyof RequestParams)[] = ['requestType', 'content', 'token', 'sign']

/** Builds the query: absent parameters are left out, empty texts are sent empty, records and lists as JSON. */
export function requestQuery(params: RequestParams): string {
  const parts: string[] = []
  for (const name of ORDER) {
    const value = params[name]
    if (value === undefined) continue
    const text = typeof value === 'string' ? value : JSON.stringify(value)
    parts.push(`${name}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export function requestUrl(endpoint: string, params: RequestParams): string {
  const query = requestQuery(params)
  return query === '' ? endpoint : `${endpoint}${endpoint.includes('?') ? '&' : '?'}${query}`
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads a body as the envelope; anything that is not an object with a boolean `success` is no answer. */
function readEnvelope(body: unknown): Envelope | null {
  if (!isObject(body) || typeof body.success !== 'boolean') return null
  const envelope: Envelope = { success: body.success }
  if ('content' in body && body.content !== undefined && body.content !== null) envelope.content = body.content
  if (body.errMsg != null) envelope.errMsg = String(body.errMsg)
  if (body.errCode != null) envelope.errCode = String(body.errCode)
  return envelope
}

/** A promise that never settles: what an operation sees when the service does not answer. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/**
 * The longest request address the client sends. The service refuses a longer request line
 * outright, so a request past it could never arrive; every typed field is held to its own limit
 * before it gets this far, and this catches whatever slips past them.
 */
const MAX_REQUEST_URL = 8000

type DirectResult = { kind: 'answer'; envelope: Envelope } | { kind: 'failed'; failure?: Failure }

/**
 * Sends a request straight to the endpoint; the result tells an answer from a transport failure.
 * A guarded tap that gives up on the request aborts it (`signal`, by default that of the taps
 * being sent for now).
 */
export async function sendDirect(
  http: HttpGet,
  endpoint: string,
  params: RequestParams,
  signal: AbortSignal | undefined = signalOf(watchersNow()),
): Promise<DirectResult> {
  const url = requestUrl(endpoint, params)
  if (url.length > MAX_REQUEST_URL) return { kind: 'failed', failure: 'too-long' }
  const result = await http(url, signal ? { signal } : undefined)
  if (result.kind === 'failed') return result
  const envelope = readEnvelope(result.body)
  return envelope ? { kind: 'answer', envelope } : { kind: 'failed', failure: 'unreadable' }
}
