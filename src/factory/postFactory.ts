import type { HttpGet } from '../platform/http'
import { never, sendDirect, type Envelope, type RequestParams } from './request'
import type { TokenSuccession } from './tokenSuccession'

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

function gateway(http: HttpGet, endpoint: () => string, onSessionInvalid?: () => void, tokens?: TokenSuccession) {
  return async (params: RequestParams): Promise<Envelope> => {
    const sent = tokens && params.token !== undefined ? { ...params, token: tokens.current(params.token) } : params
    const result = await sendDirect(http, endpoint(), sent)
    // No answer, an error status or an unreadable body: the operation never completes,
    // nothing is shown and the screen stays as it was.
    if (result.kind === 'failed') return never()
    if (onSessionInvalid && isSessionInvalid(result.envelope)) onSessionInvalid()
    return result.envelope
  }
}

/** `tokens`: a token kept by a screen goes out as its newest successor of the same account. */
export function createPostFactory(http: HttpGet, endpoint: () => string, toLogin: () => void, tokens?: TokenSuccession): PostFactory {
  return { get: gateway(http, endpoint, toLogin, tokens) }
}

/** The plainer gateway of the category list: the same, without the session rule. */
export function createSortFactory(http: HttpGet, endpoint: () => string): SortFactory {
  return { GETSort: gateway(http, endpoint) }
}
