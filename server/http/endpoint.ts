// The endpoint /token/doServiceTest.do: names the operation by `requestType`, checks the
// token as the operation declares, reads `content`, and answers the envelope. This is the one
// edge where failure is handled: whatever is thrown becomes `success` false with a message.
import type { ShopConfig } from '../config'
import { DatabaseBusy, UnstorableValue, type Db } from '../db/db'
import { BadRequest, BUSY_MESSAGE, INTERNAL_ERROR_MESSAGE, NotAvailable, ServiceError, SessionInvalid } from '../shop/errors'
import { parseContent } from './content'
import { SuccessNotice, UNTYPED_READ_MARK, type Log, type Operation } from '../shop/operation'
import { knownTypes, type Registry } from '../shop/registry'
import { userOfToken, type SessionUser } from '../accounts/sessions'

/** A value of the content that no engine stores as sent (see UnstorableValue). */
export const UNSTORABLE_CONTENT = '请求内容包含无效的字符或数字'

export interface Envelope {
  success: boolean
  content?: unknown
  errMsg?: string
  errCode?: string
}

export interface ServiceDeps {
  db: Db
  config: ShopConfig
  registry: Registry
  log: Log
  /** Where a fault of ours is reported with its details; the console unless the logger says otherwise. */
  onFault?: (message: string, error: unknown) => void
}

interface ServiceQuery {
  requestType?: string | null
  content?: string | null
  token?: string | null
  sign?: string | null
  /** Where the request came from (the peer's address), which the password limits count by. */
  source?: string
  /** The device id of the browser's cookie, and how to give it one. */
  device?: string
  giveDevice?: (id: string) => void
}

/** Whether a request without a request type is the read mark: its content carries `cid`. */
function isReadMark(rawContent: string | null | undefined): boolean {
  try {
    const content = parseContent(rawContent)
    return typeof content === 'object' && content !== null && Object.hasOwn(content, 'cid')
  } catch {
    return false
  }
}

function operationOf(registry: Registry, query: ServiceQuery): Operation {
  const { requestType } = query
  if (!requestType) {
    const readMark = registry.get(UNTYPED_READ_MARK)
    if (readMark && isReadMark(query.content)) return readMark
    throw new BadRequest('缺少请求类型')
  }
  const op = registry.get(requestType)
  if (op && op.type !== UNTYPED_READ_MARK) return op
  if (knownTypes.has(requestType)) throw new NotAvailable()
  throw new BadRequest('未知的请求类型')
}

/** Whether a request carries a token at all; the client's store gives "null" for none too. */
const carriesToken = (token: string | undefined): token is string => token !== undefined && token !== '' && token !== 'null'

/** The user a token signs in; no token, or one that signs nobody in, is an invalid session. */
async function signedIn(db: Db, token: string | undefined, now: number): Promise<{ user: SessionUser; token: string }> {
  if (!carriesToken(token)) throw new SessionInvalid('missing')
  const user = await userOfToken(db, token, now)
  if (!user) throw new SessionInvalid('unknown')
  return { user, token }
}

async function run(deps: ServiceDeps, query: ServiceQuery): Promise<unknown> {
  const op = operationOf(deps.registry, query)
  const now = Date.now()
  const token = query.token ?? undefined
  // The session is checked before the content is read, so a stale token is always told as such.
  const session = op.token === 'required' || (op.token === 'optional' && token) ? await signedIn(deps.db, token, now) : null
  const base = { db: deps.db, config: deps.config, log: deps.log, content: parseContent(query.content), rawContent: query.content ?? undefined, sign: query.sign ?? undefined, source: query.source ?? '', device: query.device, giveDevice: query.giveDevice ?? (() => undefined), now }
  if (op.token === 'required') {
    if (!session) throw new SessionInvalid('missing')
    return op.handle({ ...base, ...session })
  }
  return op.handle({ ...base, user: session?.user ?? null, token })
}

export async function answer(deps: ServiceDeps, query: ServiceQuery): Promise<Envelope> {
  try {
    const content = await run(deps, query)
    if (content instanceof SuccessNotice) {
      return content.content === undefined ? { success: true, errMsg: content.message } : { success: true, content: content.content, errMsg: content.message }
    }
    return content === undefined ? { success: true } : { success: true, content }
  } catch (error) {
    if (error instanceof UnstorableValue) return { success: false, errMsg: UNSTORABLE_CONTENT }
    if (error instanceof ServiceError) {
      return error.errCode === undefined ? { success: false, errMsg: error.message } : { success: false, errMsg: error.message, errCode: error.errCode }
    }
    // A full pool is a state the operator watches (its metrics), not a fault to report per request.
    if (error instanceof DatabaseBusy) return { success: false, errMsg: BUSY_MESSAGE }
    // A fault of ours: the details go to the console, the client gets a plain message.
    const report = deps.onFault ?? ((message: string, details: unknown) => console.error(message, details))
    report(`operation ${query.requestType ?? ''} failed:`, error)
    return { success: false, errMsg: INTERNAL_ERROR_MESSAGE }
  }
}
