import type { Constant } from '../routers/constant'
import type { Nav } from '../routers/nav'
import type { Locals } from '../factory/locals'
import type { PostFactory, SortFactory } from '../factory/postFactory'
import type { Envelope, RequestParams } from '../factory/request'
import type { CredentialStore } from '../platform/credential'
import type { Dialogs } from '../platform/dialogs'
import type { HttpGet } from '../platform/http'
import type { RequestKey } from './catalogue'

/** What an operation completes with. Operations never reject: a failure is a value. */
export type Outcome<T, E = string> = { ok: true; value: T } | { ok: false; error: E }

export const ok = <T>(value: T): Outcome<T, never> => ({ ok: true, value })
export const fail = <E>(error: E): Outcome<never, E> => ({ ok: false, error })

export interface ServiceDeps {
  post: PostFactory
  sort: SortFactory
  constant: Constant
  locals: Locals
  credential: CredentialStore
  dialogs: Dialogs
  nav: Pick<Nav, 'go'>
  http: HttpGet
}

/** The general word for a refusal that came without a text of its own. */
export const REFUSED = '操作失败，请稍后再试'

/** The message of a refused envelope; the service's own text when it gave one. */
export function errMsgOf(envelope: Envelope): string {
  return envelope.errMsg && envelope.errMsg !== '' ? envelope.errMsg : REFUSED
}

/** Shown when the service said yes but sent something the client cannot read. */
export const UNREADABLE = '服务返回的数据无法识别'

/** A narrowing reader of a `content`: the typed value, or null when it is not of that shape. */
export type Reader<T> = (content: unknown) => T | null

/** Builds the request of an operation from its catalogue key. */
export function request(constant: Constant, key: RequestKey, content: RequestParams['content'], token?: string, sign?: string): RequestParams {
  const params: RequestParams = { requestType: constant[key] }
  if (content !== undefined) params.content = content
  if (token !== undefined) params.token = token
  if (sign !== undefined) params.sign = sign
  return params
}

// The ways an operation completes, named as in the operation tables.

/** content on success, errMsg on failure. */
export function byContent<T>(read: Reader<T>) {
  return (envelope: Envelope): Outcome<T, string> => {
    if (!envelope.success) return fail(errMsgOf(envelope))
    const value = read(envelope.content)
    return value === null ? fail(UNREADABLE) : ok(value)
  }
}

/** An envelope whose `content` has been read; it is left out when absent or not of the expected shape. */
export interface Answer<T> {
  success: boolean
  content?: T
  errMsg?: string
  errCode?: string
}

/** always envelope: the envelope whatever `success` says, its content read. */
export function alwaysEnvelope<T>(read: Reader<T>) {
  return (envelope: Envelope): Answer<T> => {
    const { content, ...rest } = envelope
    const value = content === undefined ? null : read(content)
    return value === null ? rest : { ...rest, content: value }
  }
}

// Parameters an operation leaves out of its request altogether.
export const NO_CONTENT = undefined
export const NO_TOKEN = undefined

/**
 * The one way an operation reaches the service: its request built from the catalogue key, sent
 * through the gateway, and completed as its row says.
 */
export function operationCaller(deps: Pick<ServiceDeps, 'post' | 'constant'>) {
  return <R>(
    key: RequestKey,
    content: RequestParams['content'],
    token: string | undefined,
    complete: (envelope: Envelope) => R | PromiseLike<R>,
  ): Promise<R> => deps.post.get(request(deps.constant, key, content, token)).then(complete)
}
