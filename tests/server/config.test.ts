import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/config'

const SECOND = 1000
const MINUTE = 60 * SECOND
// The limits as the README's settings table gives their defaults.
const DEFAULT_LIMITS = {
  headersTimeoutMs: 10 * SECOND,
  requestTimeoutMs: 30 * SECOND,
  maxConnections: 1000,
  hashConcurrency: 2,
  hashQueueLimit: 100,
  smsResendMs: 60 * SECOND,
  smsHourlyLimit: 5,
  smsWrongTriesPerDay: 10,
  passwordFreeTries: 3,
  passwordLockTries: 6,
  passwordLockMs: 15 * MINUTE,
  pruneIntervalMs: 60 * MINUTE,
}
// PAY_SECRET is at least this long.
const MIN_PAY_SECRET_LENGTH = 32

describe('server/config', () => {
  it('uses safe defaults when nothing is set', () => {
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
    })
  })

  it('reads every setting from the environment', () => {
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
    })
  })

  it.each([
    [{ LOG: 'json' }, { log: true, logFormat: 'json' }],
    [{ METRICS: 'off' }, { metrics: 'off' }],
    [{ METRICS: 'ON' }, { metrics: 'on' }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  it.each(['yes', '0', '70000'])('refuses METRICS=%s', (value) => {
    expect(() => loadConfig({ METRICS: value })).toThrow(/METRICS must be on, off or a port number/)
  })

  it('keeps the log quiet under tests', () => {
    expect(loadConfig({ NODE_ENV: 'test' }).log).toBe(false)
  })

  it('reads the limits, in the units their names give', () => {
    const { limits } = loadConfig({
      HTTP_HEADERS_TIMEOUT_MS: '2000',
      HTTP_REQUEST_TIMEOUT_MS: '5000',
      HTTP_MAX_CONNECTIONS: '50',
      HASH_CONCURRENCY: '1',
      HASH_QUEUE_LIMIT: '10',
      SMS_RESEND_SECONDS: '30',
      SMS_HOURLY_LIMIT: '3',
      SMS_WRONG_TRIES_PER_DAY: '8',
      PASSWORD_FREE_TRIES: '2',
      PASSWORD_LOCK_TRIES: '4',
      PASSWORD_LOCK_MINUTES: '5',
      PRUNE_INTERVAL_MINUTES: '10',
    })
    expect(limits).toEqual({
      headersTimeoutMs: 2000,
      requestTimeoutMs: 5000,
      maxConnections: 50,
      hashConcurrency: 1,
      hashQueueLimit: 10,
      smsResendMs: 30_000,
      smsHourlyLimit: 3,
      smsWrongTriesPerDay: 8,
      passwordFreeTries: 2,
      passwordLockTries: 4,
      passwordLockMs: 300_000,
      pruneIntervalMs: 600_000,
    })
  })

  it.each([
    { env: { HTTP_MAX_CONNECTIONS: '0' }, message: /HTTP_MAX_CONNECTIONS must be a whole number from 1/ },
    { env: { SMS_HOURLY_LIMIT: 'five' }, message: /SMS_HOURLY_LIMIT must be a whole number/ },
    { env: { HTTP_HEADERS_TIMEOUT_MS: '20000', HTTP_REQUEST_TIMEOUT_MS: '10000' }, message: /must not be shorter/ },
    { env: { PASSWORD_FREE_TRIES: '5', PASSWORD_LOCK_TRIES: '3' }, message: /must not be fewer/ },
  ])('refuses unusable limits: $env', ({ env, message }) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  describe('the payment signing key', () => {
    const SECRET = 'a'.repeat(MIN_PAY_SECRET_LENGTH)

    it('is drawn afresh by a single process that is given none', () => {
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
      expect(() => loadConfig(env)).toThrow(/PAY_SECRET must be set when DATABASE_URL or REDIS_URL is.*the same on every process.*openssl rand -hex 32/)
    })

    it('refuses a short one without repeating it', () => {
      expect(() => loadConfig({ PAY_SECRET: 'hunter2-hunter2' })).toThrow(new Error(`PAY_SECRET must be at least ${MIN_PAY_SECRET_LENGTH} characters long`))
    })
  })

  it.each(['localhost:6379', 'http://cache:6379'])('refuses REDIS_URL=%s', (url) => {
    expect(() => loadConfig({ REDIS_URL: url, PAY_SECRET: 'a'.repeat(MIN_PAY_SECRET_LENGTH) })).toThrow(/REDIS_URL must/)
  })

  it.each([{ port: '80a' }, { port: '-1' }, { port: '65536' }, { port: '1.5' }])('refuses PORT=$port', ({ port }) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT must be a whole number/)
  })
})
