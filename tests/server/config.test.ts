import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/config'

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
    })
  })

  it('reads every setting from the environment', () => {
    const config = loadConfig({ PORT: '0', SHOP_DB: '/tmp/x.sqlite', SMS_CODE: '1234', DEMO_PASSWORD: 'pw', DEMO_PAY_PASSWORD: '654321', DIST_DIR: 'build', LOG: 'off', METRICS: '9464' }, '/srv')
    expect(config).toEqual({ port: 0, dbFile: '/tmp/x.sqlite', smsCode: '1234', demoPassword: 'pw', demoPayPassword: '654321', distDir: '/srv/build', log: false, logFormat: 'text', metrics: 9464 })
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

  it.each([{ port: '80a' }, { port: '-1' }, { port: '65536' }, { port: '1.5' }])('refuses PORT=$port', ({ port }) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT must be a whole number/)
  })
})
