// A list screen opened directly has its first page asked for by index.html, beside the entry,
// so that the answer is on its way (often here) by the time the screen asks (routers/earlyLists.ts).
// The screen's request is then given that answer instead of going out a second time.
import { readBody, type HttpGet } from './http'

/** Where index.html leaves the request it sent, for the client to take. */
export const EARLY_REQUEST_KEY = '__kovEarlyRequest'

/** The request index.html sent: its address, when (the page's clock) and its body. */
export interface EarlyRequest {
  url: string
  sent: number
  /** The body of an answer with a success status; null when none came (no connection, an error status). */
  body: Promise<string | null>
}

// An answer older than this is not given to the screen: it asks afresh.
export const EARLY_ANSWER_MAX_AGE_MS = 10_000

interface FirstAnswer {
  /** The early answer for the one request to this very address; null for any other, and for every later one. */
  claim(url: string): Promise<string | null> | null
  /** The screen it was asked for has been left: no request is given it any more. */
  close(): void
}

export function firstAnswer(early: EarlyRequest | null, now: () => number): FirstAnswer {
  let held = early
  return {
    claim(url) {
      if (held === null || held.url !== url) return null
      const { body, sent } = held
      held = null
      return now() - sent <= EARLY_ANSWER_MAX_AGE_MS ? body : null
    },
    close() {
      held = null
    },
  }
}

const isEarlyRequest = (value: unknown): value is EarlyRequest =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as EarlyRequest).url === 'string' &&
  typeof (value as EarlyRequest).sent === 'number' &&
  (value as EarlyRequest).body instanceof Promise

/** Takes what index.html left, once: nothing else on the page finds it after. */
export function takeEarlyRequest(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): EarlyRequest | null {
  const value = scope[EARLY_REQUEST_KEY]
  delete scope[EARLY_REQUEST_KEY]
  return isEarlyRequest(value) ? value : null
}

const ABORTED = Symbol('aborted')

function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T | typeof ABORTED> {
  if (!signal) return promise
  if (signal.aborted) return Promise.resolve(ABORTED)
  return Promise.race([promise, new Promise<typeof ABORTED>((resolve) => signal.addEventListener('abort', () => resolve(ABORTED), { once: true }))])
}

/**
 * The transport, with the early answer given to the request it was sent for. An early request
 * that got no answer the client can read counts for nothing: the request is sent as usual.
 */
export function withFirstAnswer(http: HttpGet, first: FirstAnswer): HttpGet {
  return async (url, options) => {
    const early = first.claim(url)
    if (early === null) return http(url, options)
    const body = await untilAborted(early.catch(() => null), options?.signal)
    if (body === ABORTED) return { kind: 'failed', failure: 'aborted' }
    const result = body === null ? null : readBody(body)
    return result?.kind === 'answer' ? result : http(url, options)
  }
}
