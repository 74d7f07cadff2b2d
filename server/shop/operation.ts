// The shape of one operation of the endpoint. Each domain's file lists its operations; the
// registry assembles them. Whether an operation takes a token is its own declaration, not a
// matter of the request type's spelling ("com.kov.shop.token.goods" takes none).
import type { ShopConfig } from '../config'
import type { Db } from '../db/db'
import type { SessionUser } from '../accounts/sessions'

/** What the service console is told (SMS codes and the like); never tokens or passwords. */
export type Log = (line: string) => void

interface BaseContext {
  db: Db
  config: ShopConfig
  log: Log
  /** The parsed `content`; undefined when none was sent. */
  content: unknown
  /** `content` exactly as sent, for the one operation that checks a digest over its text. */
  rawContent: string | undefined
  /** The raw `sign` parameter, for the one operation that checks one. */
  sign: string | undefined
  /** The peer's address; wrong passwords are counted per account and per source. */
  source: string
  /** The browser's device id from its cookie (see accounts/devices.ts), if it sent one. */
  device: string | undefined
  /** Gives the browser this device id in its cookie, with the answer. */
  giveDevice(id: string): void
  now: number
}

interface SignedInContext extends BaseContext {
  user: SessionUser
  token: string
}

interface OpenContext extends BaseContext {
  /** The signed-in user when a valid token came along ('optional'), else null. */
  user: SessionUser | null
  /** The token parameter as sent: undefined when absent, '' when empty. */
  token: string | undefined
}

type Answer = unknown

/**
 * A success that also has something to tell the user. The client of the phone change shows the
 * `errMsg` of a successful answer, so the message travels there.
 */
export class SuccessNotice {
  constructor(
    readonly message: string,
    readonly content?: unknown,
  ) {}
}

/**
 * 'required': a missing, empty, unknown or revoked token is refused with "002".
 * 'optional': no token (or an empty one) gives user null; a token that is sent but invalid is "002".
 * 'none': the token is not looked at.
 */
export type Operation =
  | { type: string; token: 'required'; handle(ctx: SignedInContext): Answer | Promise<Answer> }
  | {
      type: string
      token: 'optional' | 'none'
      /** The answer follows from the content and the stored rows alone, so it may be kept until a row changes. */
      keptWhileUnchanged?: boolean
      handle(ctx: OpenContext): Answer | Promise<Answer>
    }

/**
 * The one request the client sends without a request type: marking a chat message read, known
 * by the `cid` in its content. Its operation is registered under this key, which is no request
 * type of the catalogue.
 */
export const UNTYPED_READ_MARK = 'untyped:chat.receive'
