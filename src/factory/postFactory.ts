import type { HttpGet } from '../platform/http'
import { never, sendDirect, type Envelope, type RequestParams } from './request'

export interface PostFactory {
  get(params: RequestParams): Promise<Envelope>
}

export interface SortFactory {
  GETSort(params: RequestParams): Promise<Envelope>
}

/** "002" from the service, or any code that reads as the number 2. */
export function isSessionInvalid(envelope: Envelope): boolean {
  return envelope.errCode !== undefined && envelope.errCode.trim() !== '' && Number(envelope.errCode) === 2
}

function gateway(http: HttpGet, endpoint: () => string, onSessionInvalid?: () => void) {
  return async (params: RequestParams): Promise<Envelope> => {
    const result = await sendDirect(http, endpoint(), params)
    // No answer, an error status or an unreadable body: the operation never completes,
    // nothing is shown and the screen stays as it was.
    if (result.kind === 'failed') return never()
    if (onSessionInvalid && isSessionInvalid(result.envelope)) onSessionInvalid()
    return result.envelope
  }
}

export function createPostFactory(http: HttpGet, endpoint: () => string, toLogin: () => void): PostFactory {
  return { get: gateway(http, endpoint, toLogin) }
}

/** The plainer gateway of the category list: the same, without the session rule. */
export function createSortFactory(http: HttpGet, endpoint: () => string): SortFactory {
  return { GETSort: gateway(http, endpoint) }
}
