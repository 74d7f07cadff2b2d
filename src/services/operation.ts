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

/** The message of a refused envelope; the service's own text when it gave one. */
export function errMsgOf(envelope: Envelope): string {
  return envelope.errMsg && envelope.errMsg !== '' ? envelope.errMsg : '操作失败，请稍后再试'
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

/** the envelope on success, errMsg on failure. */
export function byEnvelope(envelope: Envelope): Outcome<Envelope, string> {
  return envelope.success ? ok(envelope) : fail(errMsgOf(envelope))
}

/** content on success, the failed envelope on failure. */
export function byContentOrEnvelope<T>(read: Reader<T>) {
  return (envelope: Envelope): Outcome<T, Envelope> => {
    if (!envelope.success) return fail(envelope)
    const value = read(envelope.content)
    return value === null ? fail({ success: false, errMsg: UNREADABLE }) : ok(value)
  }
}

/** the envelope on success, the failed envelope on failure. */
export function byEnvelopeOrEnvelope(envelope: Envelope): Outcome<Envelope, Envelope> {
  return envelope.success ? ok(envelope) : fail(envelope)
}
