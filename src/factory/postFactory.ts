import type { HttpGet } from '../platform/http'
import { never, sendDirect, type Envelope, type RequestParams } from './request'
import type { TokenSuccession } from './tokenSuccession'
import { watchersNow } from './watchers'

/** Told when a request is refused for its length, or is too long to be sent at all. */
export const REQUEST_TOO_LONG = '输入的内容过长，请删减后再试'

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

interface GatewayHooks {
  /** Goes to the login screen (the session rule). */
  toLogin?: () => void
  /** A token kept by a screen goes out as its newest successor of the same account. */
  tokens?: TokenSuccession
  /** Tells the user that a request was too long to be sent or was refused for its length. */
  tooLong?: () => void
}

function gateway(http: HttpGet, endpoint: () => string, hooks: GatewayHooks) {
  return async (params: RequestParams): Promise<Envelope> => {
    // Read before anything is awaited: these are the taps the request is sent for.
    const watchers = watchersNow()
    const { tokens } = hooks
    const sent = tokens && params.token !== undefined ? { ...params, token: tokens.current(params.token) } : params
    const result = await sendDirect(http, endpoint(), sent)
    if (result.kind === 'failed') {
      // No answer, an error status or an unreadable body: the operation never completes and the
      // screen stays as it was. A guarded button is given back at once, so the user can try
      // again; only a request refused for its length is worth a word, since trying again
      // cannot help.
      if (result.failure === 'too-long') hooks.tooLong?.()
      for (const watcher of watchers) watcher.failed(result.failure ?? 'network')
      return never()
    }
    if (hooks.toLogin && isSessionInvalid(result.envelope)) hooks.toLogin()
    return result.envelope
  }
}

export function createPostFactory(http: HttpGet, endpoint: () => string, hooks: GatewayHooks = {}): PostFactory {
  return { get: gateway(http, endpoint, hooks) }
}

/** The plainer gateway of the category list: the same, without the session rule. */
export function createSortFactory(http: HttpGet, endpoint: () => string, hooks: Pick<GatewayHooks, 'tooLong'> = {}): SortFactory {
  return { GETSort: gateway(http, endpoint, hooks) }
}
