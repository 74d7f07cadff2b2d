// The request log and the service's own messages. Readable lines by default; with LOG=json one
// JSON object per line (pino) for log collectors. Neither form ever carries a query string (it
// holds the token, the composed content and sometimes passwords), and the JSON form masks mobile
// numbers in messages too, since collected logs travel further than a console.
import type { Writable } from 'node:stream'
import pino from 'pino'
import type { Log } from '../shop/operation'

type LogFormat = 'text' | 'json'

interface RequestEntry {
  method: string
  /** The path only: see loggablePath. */
  path: string
  status: number
  durationMs: number
  /** The endpoint's request-type label (from a fixed set), for endpoint requests only. */
  requestType?: string
}

export interface ShopLogger {
  request(entry: RequestEntry): void
  /** False when request lines go nowhere: the server then keeps no per-request record for them. */
  readonly logsRequests?: boolean
  /** Service messages: start-up, SMS codes of the stand-in, and the like. */
  info(message: string): void
  /** Something the operator should act on, though the process serves (a pool too big for the server). */
  warn(message: string): void
  /** A fault of ours, with its details. */
  error(message: string, error?: unknown): void
}

function consoleLog(enabled: boolean): Log {
  return enabled ? (line) => console.log(line) : () => undefined
}

// A run this long of token characters is a token, a digest or a key, wherever it stands (a
// client that put its token in the path, a probe that guesses one): it is never written out.
const TOKEN_SHAPED = /[A-Za-z0-9_-]{32,}/g

/**
 * The path without query or fragment, with control characters masked so a line stays one line,
 * and token-shaped values masked.
 */
export function loggablePath(url: string | undefined): string {
  const pathOnly = (url ?? '').split(/[?#]/, 1)[0]
  // eslint-disable-next-line no-control-regex
  const clean = pathOnly.replace(/[\u0000-\u001f\u007f]/g, '?').replace(TOKEN_SHAPED, '[token]')
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean
}

/** 13800000001 → 138****0001, wherever a mobile number stands in a message. */
export function maskMobiles(text: string): string {
  return text.replace(/(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2')
}

function requestLine(entry: RequestEntry): string {
  return `${entry.method} ${entry.path} ${entry.status} ${entry.durationMs}ms`
}

/** Readable lines through a line function (the console, or a test's list). */
export function textLogger(log: Log, errors: (message: string, error?: unknown) => void = (m, e) => console.error(m, e)): ShopLogger {
  return {
    request: (entry) => log(requestLine(entry)),
    info: (message) => log(message),
    warn: (message) => log(`warning: ${message}`),
    error: (message, error) => errors(message, error),
  }
}

// With the log off, what needs acting on still reaches the console.
const silentLogger: ShopLogger = { request: () => undefined, logsRequests: false, info: () => undefined, warn: (m) => console.error(`warning: ${m}`), error: (m, e) => console.error(m, e) }

function describeError(error: unknown): { type: string; message: string; stack?: string } | undefined {
  if (error === undefined) return undefined
  if (error instanceof Error) return { type: error.name, message: maskMobiles(error.message), stack: error.stack && maskMobiles(error.stack) }
  return { type: typeof error, message: maskMobiles(String(error)) }
}

/** One JSON object per line on `out` (standard output by default). */
export function jsonLogger(out?: Writable): ShopLogger {
  const logger = pino({ timestamp: pino.stdTimeFunctions.isoTime, base: { pid: process.pid } }, out ?? pino.destination({ sync: true }))
  return {
    request: (entry) => logger.info({ method: entry.method, path: maskMobiles(entry.path), status: entry.status, duration: entry.durationMs, ...(entry.requestType ? { requestType: entry.requestType } : {}) }, 'request'),
    info: (message) => logger.info(maskMobiles(message)),
    warn: (message) => logger.warn(maskMobiles(message)),
    error: (message, error) => logger.error({ err: describeError(error) }, maskMobiles(message)),
  }
}

/** The logger the settings ask for. */
export function loggerFor(enabled: boolean, format: LogFormat): ShopLogger {
  if (!enabled) return silentLogger
  return format === 'json' ? jsonLogger() : textLogger(consoleLog(true))
}
