// Settings of the stand-in shop service, read once from the environment over safe defaults.
// A value that is set but unusable stops the start with a clear message rather than being
// silently replaced, so a typo in PORT never leaves the shop listening somewhere unexpected.
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { isAddressOrRange } from './http/clientAddress'

export interface ShopConfig {
  /** 0 asks the system for a free port (tests, e2e). */
  port: number
  /** SQLite file; its directory is created on open. */
  dbFile: string
  /** When set, every SMS code is this value, so tests and demos can type it. */
  smsCode: string | null
  /** Login password of the seeded demo accounts; null (DEMO_PASSWORD=off) seeds them locked, for a real deployment. */
  demoPassword: string | null
  /** Pay password of the seeded demo accounts. */
  demoPayPassword: string
  /** The built client. */
  distDir: string
  /** Request log on or off; off under tests so their output stays readable. */
  log: boolean
  /** PostgreSQL that holds the data instead of the SQLite file (DATABASE_URL); null for the file. */
  databaseUrl: string | null
  /** Connections each process keeps to PostgreSQL at most (DATABASE_POOL_SIZE). */
  databasePoolSize: number
  /** How long a request waits for a connection when all of them are busy, before it is told "busy" (DATABASE_POOL_WAIT_MS). */
  databasePoolWaitMs: number
  /**
   * After a stop is asked, how long the process goes on taking connections and answering while
   * /readyz says 503, so that a load balancer polling it takes it out before it stops listening
   * (DRAIN_DELAY_SECONDS).
   */
  drainDelayMs: number
  /** Redis that carries chat messages and read marks between processes; null keeps them in this one. */
  redisUrl: string | null
  /**
   * The payment provider's signing key. Every process behind one shop must sign and check with
   * the same key (PAY_SECRET); a single embedded process draws its own at start.
   */
  paySecret: Buffer
  /** LOG=json: one JSON object per line instead of readable lines. */
  logFormat: 'text' | 'json'
  /**
   * METRICS: 'on' counts and serves nothing on the shop's port, a number serves /metrics on that
   * port, 'public' on the shop's own port (asked for, never by default), 'off' counts nothing.
   */
  metrics: 'on' | 'off' | 'public' | number
  /**
   * The balancers whose X-Forwarded-For is believed (TRUST_PROXY): addresses and ranges. A
   * request from one of them is counted by the phone's address it passes on; from anyone else,
   * the header is ignored.
   */
  trustedProxies: readonly string[]
  /** Bounds that keep abuse from taking the service or an account over. */
  limits: Limits
}

export interface Limits {
  /** A client must have sent its request headers within this time, or the connection is cut. */
  headersTimeoutMs: number
  /** … and the whole request within this one. */
  requestTimeoutMs: number
  /** Connections open at once, chat sockets not included (they have a budget of their own); more are refused at once. */
  maxConnections: number
  /** Connections (chat sockets included) open at once from one address; more from it are refused at once. */
  maxConnectionsPerAddress: number
  /** Chat sockets open at once, a budget apart from the connections of plain requests. */
  maxChatSockets: number
  /** Logged-in chat sockets of one account; a login past it closes the account's oldest. */
  chatSocketsPerAccount: number
  /** A chat socket that has not logged in within this time is closed. */
  chatLoginWaitMs: number
  /** Chat messages one account may send at once… */
  chatBurst: number
  /** …and then per minute. */
  chatPerMinute: number
  /** Password hashes computed at once; the rest wait their turn. */
  hashConcurrency: number
  /** Hashes waiting, past which a sign-in is told the service is busy. */
  hashQueueLimit: number
  /** Least time between two SMS codes for one number. */
  smsResendMs: number
  /** SMS codes for one number within an hour. */
  smsHourlyLimit: number
  /**
   * Wrong SMS codes typed for one number from one address within a day, across all its codes;
   * then that address takes no code for the number until the day is over. Past as many from all
   * addresses together, each further code of the number takes a single try.
   */
  smsWrongTriesPerDay: number
  /** SMS codes (for any numbers) one address may ask for at once… */
  smsAddressBurst: number
  /** …and then per hour. */
  smsAddressHourlyLimit: number
  /** Wrong passwords (sign-in or pay password) of one account from one source answered at once; each further one must wait longer. */
  passwordFreeTries: number
  /** Wrong passwords of one account from one source after which that source is locked out of it for a while. */
  passwordLockTries: number
  /** The first lock; each further lock of the same account and source lasts twice as long, up to a day. */
  passwordLockMs: number
  /**
   * Wrong passwords of one account from all addresses together (those that have not signed in to
   * it before) answered at once; each further check waits a second longer, up to the longest wait.
   */
  accountFreeTries: number
  /** The longest wait between two checks of one account's password from addresses new to it. */
  accountMaxWaitMs: number
  /** Wrong passwords of one account from addresses new to it within a day; past it only known addresses are checked. */
  accountTriesPerDay: number
  /** How often expired session tokens and stale limit records are deleted. */
  pruneIntervalMs: number
}

const SECOND = 1000
const MINUTE = 60 * SECOND

const DEFAULT_LIMITS: Limits = {
  headersTimeoutMs: 10 * SECOND,
  requestTimeoutMs: 30 * SECOND,
  maxConnections: 1000,
  maxConnectionsPerAddress: 100,
  maxChatSockets: 1000,
  chatSocketsPerAccount: 5,
  chatLoginWaitMs: 5 * SECOND,
  chatBurst: 20,
  chatPerMinute: 30,
  hashConcurrency: 2,
  hashQueueLimit: 100,
  smsResendMs: 60 * SECOND,
  smsHourlyLimit: 5,
  smsWrongTriesPerDay: 10,
  smsAddressBurst: 20,
  smsAddressHourlyLimit: 100,
  passwordFreeTries: 3,
  passwordLockTries: 6,
  passwordLockMs: 15 * MINUTE,
  accountFreeTries: 10,
  accountMaxWaitMs: 30 * SECOND,
  accountTriesPerDay: 50,
  pruneIntervalMs: 60 * MINUTE,
}

type Env = Record<string, string | undefined>

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined
}

function readPort(value: string | undefined): number {
  const text = nonEmpty(value)
  if (text === undefined) return 8080
  if (!/^\d{1,5}$/.test(text.trim()) || Number(text) > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${text}"`)
  }
  return Number(text)
}

function readWhole(env: Env, name: string, fallback: number, min: number, max: number, unit = 1): number {
  const text = nonEmpty(env[name])
  if (text === undefined) return fallback * unit
  if (!/^\d{1,9}$/.test(text.trim()) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  }
  return Number(text) * unit
}

function readLimits(env: Env): Limits {
  const d = DEFAULT_LIMITS
  const limits: Limits = {
    headersTimeoutMs: readWhole(env, 'HTTP_HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 100, 600_000),
    requestTimeoutMs: readWhole(env, 'HTTP_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 100, 3_600_000),
    maxConnections: readWhole(env, 'HTTP_MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000),
    maxConnectionsPerAddress: readWhole(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', d.maxConnectionsPerAddress, 1, 1_000_000),
    maxChatSockets: readWhole(env, 'CHAT_MAX_SOCKETS', d.maxChatSockets, 1, 1_000_000),
    chatSocketsPerAccount: readWhole(env, 'CHAT_SOCKETS_PER_ACCOUNT', d.chatSocketsPerAccount, 1, 1000),
    chatLoginWaitMs: readWhole(env, 'CHAT_LOGIN_SECONDS', d.chatLoginWaitMs / SECOND, 1, 600, SECOND),
    chatBurst: readWhole(env, 'CHAT_BURST', d.chatBurst, 1, 100_000),
    chatPerMinute: readWhole(env, 'CHAT_PER_MINUTE', d.chatPerMinute, 1, 100_000),
    hashConcurrency: readWhole(env, 'HASH_CONCURRENCY', d.hashConcurrency, 1, 64),
    hashQueueLimit: readWhole(env, 'HASH_QUEUE_LIMIT', d.hashQueueLimit, 0, 100_000),
    smsResendMs: readWhole(env, 'SMS_RESEND_SECONDS', d.smsResendMs / SECOND, 0, 86_400, SECOND),
    smsHourlyLimit: readWhole(env, 'SMS_HOURLY_LIMIT', d.smsHourlyLimit, 1, 1000),
    smsWrongTriesPerDay: readWhole(env, 'SMS_WRONG_TRIES_PER_DAY', d.smsWrongTriesPerDay, 1, 1000),
    smsAddressBurst: readWhole(env, 'SMS_ADDRESS_BURST', d.smsAddressBurst, 1, 100_000),
    smsAddressHourlyLimit: readWhole(env, 'SMS_ADDRESS_HOURLY_LIMIT', d.smsAddressHourlyLimit, 1, 1_000_000),
    passwordFreeTries: readWhole(env, 'PASSWORD_FREE_TRIES', d.passwordFreeTries, 1, 1000),
    passwordLockTries: readWhole(env, 'PASSWORD_LOCK_TRIES', d.passwordLockTries, 1, 1000),
    passwordLockMs: readWhole(env, 'PASSWORD_LOCK_MINUTES', d.passwordLockMs / MINUTE, 1, 1440, MINUTE),
    accountFreeTries: readWhole(env, 'PASSWORD_ACCOUNT_FREE_TRIES', d.accountFreeTries, 1, 100_000),
    accountMaxWaitMs: readWhole(env, 'PASSWORD_ACCOUNT_MAX_WAIT_SECONDS', d.accountMaxWaitMs / SECOND, 1, 3600, SECOND),
    accountTriesPerDay: readWhole(env, 'PASSWORD_ACCOUNT_TRIES_PER_DAY', d.accountTriesPerDay, 1, 1_000_000),
    pruneIntervalMs: readWhole(env, 'PRUNE_INTERVAL_MINUTES', d.pruneIntervalMs / MINUTE, 1, 1440, MINUTE),
  }
  if (limits.requestTimeoutMs < limits.headersTimeoutMs) throw new Error('HTTP_REQUEST_TIMEOUT_MS must not be shorter than HTTP_HEADERS_TIMEOUT_MS')
  if (limits.passwordLockTries < limits.passwordFreeTries) throw new Error('PASSWORD_LOCK_TRIES must not be fewer than PASSWORD_FREE_TRIES')
  if (limits.accountTriesPerDay < limits.accountFreeTries) throw new Error('PASSWORD_ACCOUNT_TRIES_PER_DAY must not be fewer than PASSWORD_ACCOUNT_FREE_TRIES')
  return limits
}

// A signing key shorter than this is guessable; 32 characters of hex are 128 bits.
const MIN_PAY_SECRET_LENGTH = 32

function readDatabaseUrl(value: string | undefined): string | null {
  const text = nonEmpty(value)?.trim()
  if (text === undefined) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error('DATABASE_URL must be a URL like postgres://user:password@host:5432/shop')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error(`DATABASE_URL must start with postgres:// or postgresql://, got "${url.protocol}//"`)
  return text
}

function readPoolSize(value: string | undefined): number {
  const text = nonEmpty(value)?.trim()
  if (text === undefined) return 10
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1) throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 999, got "${text}"`)
  return Number(text)
}

function readRedisUrl(value: string | undefined): string | null {
  const text = nonEmpty(value)
  if (text === undefined) return null
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    throw new Error('REDIS_URL must be a URL like redis://host:6379')
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') throw new Error(`REDIS_URL must start with redis:// or rediss://, got "${url.protocol}//"`)
  return text.trim()
}

function readPaySecret(env: Env, shared: boolean): Buffer {
  const text = nonEmpty(env.PAY_SECRET)
  if (text === undefined) {
    // Several processes would each draw their own key and refuse each other's payment pages.
    if (shared) {
      throw new Error(
        `PAY_SECRET must be set when DATABASE_URL or REDIS_URL is: the payment provider's signing key, the same on every process (at least ${MIN_PAY_SECRET_LENGTH} characters, for example the output of "openssl rand -hex 32")`,
      )
    }
    return randomBytes(32)
  }
  // The value itself is never part of a message: it is a secret.
  if (text.length < MIN_PAY_SECRET_LENGTH) throw new Error(`PAY_SECRET must be at least ${MIN_PAY_SECRET_LENGTH} characters long`)
  return Buffer.from(text, 'utf8')
}

function readMetrics(value: string | undefined): ShopConfig['metrics'] {
  const text = nonEmpty(value)?.trim().toLowerCase()
  if (text === undefined || text === 'on') return 'on'
  if (text === 'off' || text === 'public') return text
  if (/^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535) return Number(text)
  throw new Error(`METRICS must be on, off, public or a port number from 1 to 65535, got "${value}"`)
}

/** TRUST_PROXY: addresses (10.0.0.5, ::1) and ranges (10.0.0.0/24), separated by commas. */
function readTrustedProxies(value: string | undefined): string[] {
  const text = nonEmpty(value)
  if (text === undefined) return []
  const entries = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) throw new Error(`TRUST_PROXY must list addresses or ranges like 10.0.0.5 or 10.0.0.0/24, separated by commas, got "${entry}"`)
  }
  return entries
}

function readDemoPassword(value: string | undefined): string | null {
  const text = nonEmpty(value)
  if (text === undefined) return 'demo1234'
  return text.trim().toLowerCase() === 'off' ? null : text
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ShopConfig {
  const dbFile = nonEmpty(env.SHOP_DB) ?? 'data/shop.sqlite'
  return {
    port: readPort(env.PORT),
    dbFile: dbFile === ':memory:' ? dbFile : path.resolve(cwd, dbFile),
    smsCode: nonEmpty(env.SMS_CODE) ?? null,
    demoPassword: readDemoPassword(env.DEMO_PASSWORD),
    demoPayPassword: nonEmpty(env.DEMO_PAY_PASSWORD) ?? '123456',
    distDir: path.resolve(cwd, nonEmpty(env.DIST_DIR) ?? 'dist'),
    log: env.NODE_ENV !== 'test' && env.LOG !== 'off',
    limits: readLimits(env),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    databasePoolSize: readPoolSize(env.DATABASE_POOL_SIZE),
    databasePoolWaitMs: readWhole(env, 'DATABASE_POOL_WAIT_MS', 500, 10, 60_000),
    drainDelayMs: readWhole(env, 'DRAIN_DELAY_SECONDS', 5, 0, 300, SECOND),
    redisUrl: readRedisUrl(env.REDIS_URL),
    paySecret: readPaySecret(env, nonEmpty(env.DATABASE_URL) !== undefined || nonEmpty(env.REDIS_URL) !== undefined),
    logFormat: env.LOG === 'json' ? 'json' : 'text',
    metrics: readMetrics(env.METRICS),
    trustedProxies: readTrustedProxies(env.TRUST_PROXY),
  }
}
