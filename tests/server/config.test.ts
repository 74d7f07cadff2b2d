/*
 * Checks how loadConfig turns a plain environment object and a base directory into the server's
 * settings, without touching process.env. The cases run from defaults through overrides and unit
 * conversion to values that must stop the load with a message naming the setting. The payment
 * signing key has a group of its own, because whether it may be left out depends on DATABASE_URL
 * and REDIS_URL.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/config'

/**
 * Limits are held in milliseconds, while several of their environment settings are given in
 * seconds or minutes.
 */
const SECOND = 1000
const MINUTE = 60 * SECOND
// The limits as the README's settings table gives their defaults.
const DEFAULT_LIMITS = {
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
// PAY_SECRET is at least this long.
const MIN_PAY_SECRET_LENGTH = 32

describe('server/config', () => {
  it('uses safe defaults when nothing is set', () => {
    // The whole object is compared, so a new setting with a value fails here until it is added to
    // this list and the one below. The signing key is random when none is given, hence only its
    // type is checked.
    expect(loadConfig({}, '/srv/shop')).toEqual({
      port: 8080,
      dbFile: path.resolve('/srv/shop', 'data/shop.sqlite'),
      smsCode: null,
      demoPassword: 'demo1234',
      demoPayPassword: '123456',
      distDir: path.resolve('/srv/shop', 'dist'),
      log: true,
      limits: DEFAULT_LIMITS,
      logFormat: 'text',
      metrics: 'on',
      databaseUrl: null,
      databasePoolSize: 10,
      databasePoolWaitMs: 500,
      drainDelayMs: 5000,
      redisUrl: null,
      paySecret: expect.any(Buffer),
      trustedProxies: [],
    })
  })

  it('reads every setting from the environment', () => {
    // A zero has to count as a value and not as unset: PORT 0 stays 0 and a drain delay of 0 does
    // not fall back to 5000. The relative DIST_DIR is resolved against the base directory to
    // /srv/build, while the absolute SHOP_DB path is kept as it is.
    const config = loadConfig(
      { PORT: '0', SHOP_DB: '/tmp/x.sqlite', SMS_CODE: '1234', DEMO_PASSWORD: 'pw', DEMO_PAY_PASSWORD: '654321', DIST_DIR: 'build', LOG: 'off', METRICS: '9464', DATABASE_POOL_WAIT_MS: '250', DRAIN_DELAY_SECONDS: '0' },
      '/srv',
    )
    expect(config).toEqual({
      port: 0,
      dbFile: '/tmp/x.sqlite',
      smsCode: '1234',
      demoPassword: 'pw',
      demoPayPassword: '654321',
      distDir: '/srv/build',
      log: false,
      logFormat: 'text',
      metrics: 9464,
      databaseUrl: null,
      databasePoolSize: 10,
      databasePoolWaitMs: 250,
      drainDelayMs: 0,
      redisUrl: null,
      paySecret: expect.any(Buffer),
      limits: DEFAULT_LIMITS,
      trustedProxies: [],
    })
  })

  // Each row is matched against part of the config, so only the settings it names are compared.
  // The TRUST_PROXY row has a space after one comma and none after the other, and both entries
  // come out trimmed.
  it.each([
    [{ LOG: 'json' }, { log: true, logFormat: 'json' }],
    [{ METRICS: 'off' }, { metrics: 'off' }],
    [{ METRICS: 'ON' }, { metrics: 'on' }],
    [{ METRICS: 'public' }, { metrics: 'public' }],
    [{ DEMO_PASSWORD: 'off' }, { demoPassword: null }],
    [{ TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,fd00::/8' }, { trustedProxies: ['10.0.0.5', '10.0.1.0/24', 'fd00::/8'] }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  // Unlike PORT, METRICS does not take 0, and 70000 lies above the highest port, 65535.
  it.each(['yes', '0', '70000'])('refuses METRICS=%s', (value) => {
    expect(() => loadConfig({ METRICS: value })).toThrow(/METRICS must be on, off, public or a port number/)
  })

  it('keeps the log quiet under tests', () => {
    expect(loadConfig({ NODE_ENV: 'test' }).log).toBe(false)
  })

  it('reads the limits, in the units their names give', () => {
    // Each value differs from its default, so a setting that is not read shows up as a mismatch.
    // The units are converted on the way: CHAT_LOGIN_SECONDS 3 becomes 3000 ms and
    // PASSWORD_LOCK_MINUTES 5 becomes 300,000 ms. The paired limits must also stay in order, such
    // as headers 2000 under request 5000.
    const { limits } = loadConfig({
      HTTP_HEADERS_TIMEOUT_MS: '2000',
      HTTP_REQUEST_TIMEOUT_MS: '5000',
      HTTP_MAX_CONNECTIONS: '50',
      HTTP_MAX_CONNECTIONS_PER_ADDRESS: '7',
      CHAT_MAX_SOCKETS: '40',
      CHAT_SOCKETS_PER_ACCOUNT: '2',
      CHAT_LOGIN_SECONDS: '3',
      CHAT_BURST: '4',
      CHAT_PER_MINUTE: '6',
      HASH_CONCURRENCY: '1',
      HASH_QUEUE_LIMIT: '10',
      SMS_RESEND_SECONDS: '30',
      SMS_HOURLY_LIMIT: '3',
      SMS_WRONG_TRIES_PER_DAY: '8',
      SMS_ADDRESS_BURST: '9',
      SMS_ADDRESS_HOURLY_LIMIT: '30',
      PASSWORD_FREE_TRIES: '2',
      PASSWORD_LOCK_TRIES: '4',
      PASSWORD_LOCK_MINUTES: '5',
      PASSWORD_ACCOUNT_FREE_TRIES: '6',
      PASSWORD_ACCOUNT_MAX_WAIT_SECONDS: '20',
      PASSWORD_ACCOUNT_TRIES_PER_DAY: '40',
      PRUNE_INTERVAL_MINUTES: '10',
    })
    expect(limits).toEqual({
      headersTimeoutMs: 2000,
      requestTimeoutMs: 5000,
      maxConnections: 50,
      maxConnectionsPerAddress: 7,
      maxChatSockets: 40,
      chatSocketsPerAccount: 2,
      chatLoginWaitMs: 3000,
      chatBurst: 4,
      chatPerMinute: 6,
      hashConcurrency: 1,
      hashQueueLimit: 10,
      smsResendMs: 30_000,
      smsHourlyLimit: 3,
      smsWrongTriesPerDay: 8,
      smsAddressBurst: 9,
      smsAddressHourlyLimit: 30,
      passwordFreeTries: 2,
      passwordLockTries: 4,
      passwordLockMs: 300_000,
      accountFreeTries: 6,
      accountMaxWaitMs: 20_000,
      accountTriesPerDay: 40,
      pruneIntervalMs: 600_000,
    })
  })

  it.each([
    { env: { HTTP_MAX_CONNECTIONS: '0' }, message: /HTTP_MAX_CONNECTIONS must be a whole number from 1/ },
    { env: { SMS_HOURLY_LIMIT: 'five' }, message: /SMS_HOURLY_LIMIT must be a whole number/ },
    { env: { HTTP_HEADERS_TIMEOUT_MS: '20000', HTTP_REQUEST_TIMEOUT_MS: '10000' }, message: /must not be shorter/ },
    { env: { PASSWORD_FREE_TRIES: '5', PASSWORD_LOCK_TRIES: '3' }, message: /must not be fewer/ },
    { env: { PASSWORD_ACCOUNT_FREE_TRIES: '60', PASSWORD_ACCOUNT_TRIES_PER_DAY: '50' }, message: /PASSWORD_ACCOUNT_TRIES_PER_DAY must not be fewer/ },
    { env: { TRUST_PROXY: 'balancer.local' }, message: /TRUST_PROXY must list addresses or ranges/ },
    { env: { TRUST_PROXY: '10.0.0.0/33' }, message: /TRUST_PROXY must list addresses or ranges/ },
  ])('refuses unusable limits: $env', ({ env, message }) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  describe('the payment signing key', () => {
    // Exactly the minimum length, so these tests also hold the boundary: 32 characters are
    // accepted.
    const SECRET = 'a'.repeat(MIN_PAY_SECRET_LENGTH)

    it('is drawn afresh by a single process that is given none', () => {
      // Two separate loads must give different keys. Processes that share an engine would
      // therefore disagree about the key, which is why it has to be set for them.
      const [one, two] = [loadConfig({}).paySecret, loadConfig({}).paySecret]
      expect(one.length).toBe(32)
      expect(one.equals(two)).toBe(false)
    })

    it('is PAY_SECRET when given, with or without the shared engines', () => {
      expect(loadConfig({ PAY_SECRET: SECRET }).paySecret.toString()).toBe(SECRET)
      const shared = loadConfig({ PAY_SECRET: SECRET, REDIS_URL: 'redis://127.0.0.1:6390', DATABASE_URL: 'postgres://shop@db/shop' })
      expect([shared.paySecret.toString(), shared.redisUrl]).toEqual([SECRET, 'redis://127.0.0.1:6390'])
    })

    it.each([{ REDIS_URL: 'redis://127.0.0.1:6379' }, { DATABASE_URL: 'postgres://shop@db/shop' }])('is required with %o, saying what to set', (env) => {
      // The dots in the pattern do not match a line break, so the message has to stay on one line
      // with its parts in this order.
      expect(() => loadConfig(env)).toThrow(/PAY_SECRET must be set when DATABASE_URL or REDIS_URL is.*the same on every process.*openssl rand -hex 32/)
    })

    it('refuses a short one without repeating it', () => {
      // Passing an Error compares the whole message, where a pattern would accept extra text
      // around it. That is what proves the refused value, 15 characters long, is not quoted back.
      expect(() => loadConfig({ PAY_SECRET: 'hunter2-hunter2' })).toThrow(new Error(`PAY_SECRET must be at least ${MIN_PAY_SECRET_LENGTH} characters long`))
    })
  })

  it.each(['localhost:6379', 'http://cache:6379'])('refuses REDIS_URL=%s', (url) => {
    // PAY_SECRET is supplied so that the refusal comes from the URL and not from the missing key.
    // As a URL, localhost:6379 parses with localhost as its scheme, so parsing alone would not
    // catch it.
    expect(() => loadConfig({ REDIS_URL: url, PAY_SECRET: 'a'.repeat(MIN_PAY_SECRET_LENGTH) })).toThrow(/REDIS_URL must/)
  })

  // 80a and 1.5 would pass a lenient parse as 80 and 1, and 65536 is one past the highest port.
  it.each([{ port: '80a' }, { port: '-1' }, { port: '65536' }, { port: '1.5' }])('refuses PORT=$port', ({ port }) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT must be a whole number/)
  })
})
