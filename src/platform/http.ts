// The one HTTP facility of the client: a GET that reports an answer or a failure, never throws.

/**
 * Why no answer can be read: the browser could not reach the service (offline, refused, reset),
 * the request was aborted on the phone, the service answered with an error status, or the body
 * was no JSON. `too-long` is an error status that says the request itself was too long
 * (431, 414), or a request the client did not send because it could not have arrived.
 */
export type Failure = 'network' | 'aborted' | 'status' | 'too-long' | 'unreadable'

export type HttpResult = { kind: 'answer'; body: unknown } | { kind: 'failed'; failure?: Failure }

interface HttpOptions {
  /** Aborts the request on the phone; it then fails as `aborted`. */
  signal?: AbortSignal
}

export type HttpGet = (url: string, options?: HttpOptions) => Promise<HttpResult>

/** Error statuses that refuse the request line or its headers for their length. */
const TOO_LONG_STATUSES: readonly number[] = [414, 431]

/** A body received as the answer: its JSON, or no answer the client can read. */
export function readBody(text: string): HttpResult {
  try {
    return { kind: 'answer', body: JSON.parse(text) as unknown }
  } catch {
    return { kind: 'failed', failure: 'unreadable' }
  }
}

export const browserHttpGet: HttpGet = async (url, options = {}) => {
  try {
    const response = await fetch(url, { method: 'GET', credentials: 'same-origin', cache: 'no-store', signal: options.signal })
    if (!response.ok) return { kind: 'failed', failure: TOO_LONG_STATUSES.includes(response.status) ? 'too-long' : 'status' }
    return readBody(await response.text())
  } catch {
    return { kind: 'failed', failure: options.signal?.aborted ? 'aborted' : 'network' }
  }
}
