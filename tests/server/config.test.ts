import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, MIN_PAY_SECRET_LENGTH } from '../../server/config'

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
      logFormat: 'text',
      metrics: 'on',
      databaseUrl: null,
      databasePoolSize: 10,
      redisUrl: null,
      paySecret: expect.any(Buffer),
    })
  })

  it('reads every setting from the environment', () => {
    const config = loadConfig({ PORT: '0', SHOP_DB: '/tmp/x.sqlite', SMS_CODE: '1234', DEMO_PASSWORD: 'pw', DEMO_PAY_PASSWORD: '654321', DIST_DIR: 'build', LOG: 'off', METRICS: '9464' }, '/srv')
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
      redisUrl: null,
      paySecret: expect.any(Buffer),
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
