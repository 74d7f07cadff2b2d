// Named refusals. Anything an operation throws ends as `success` false; these carry the text
// the user is shown (and, for an invalid session, the code the client acts on).

export class ServiceError extends Error {
  override name = 'ServiceError'
  constructor(
    message: string,
    readonly errCode?: string,
  ) {
    super(message)
  }
}

/** Input the operation cannot use: missing or malformed fields, unreadable content. */
export class BadRequest extends ServiceError {
  override name = 'BadRequest'
}

/** The thing asked for does not exist (or is not the caller's to see). */
export class NotFound extends ServiceError {
  override name = 'NotFound'
}

/** The client takes "002" as: the session token is invalid, go and sign in again. */
export const SESSION_INVALID_CODE = '002'

const SESSION_TEXTS = {
  /** The request carries no token: a visitor, who has never signed in. */
  missing: '请先登录',
  /** The token signs nobody in (any more). */
  unknown: '登录已失效，请重新登录',
} as const

/** Both ask the client to sign in ("002"); only a token the service does not know is an expired session. */
export class SessionInvalid extends ServiceError {
  override name = 'SessionInvalid'
  constructor(why: keyof typeof SESSION_TEXTS = 'unknown') {
    super(SESSION_TEXTS[why], SESSION_INVALID_CODE)
  }
}

/** A request type the client knows that this service does not serve yet. */
export class NotAvailable extends ServiceError {
  override name = 'NotAvailable'
  constructor() {
    super('该功能暂未开放')
  }
}

/** Shown for a fault of our own; the details go to the server's console, never to the client. */
export const INTERNAL_ERROR_MESSAGE = '服务暂时不可用，请稍后再试'

/** Shown when the service has no room for the request at this moment (no database connection free in time). */
export const BUSY_MESSAGE = '服务繁忙，请稍后再试'
