// Settings of the stand-in shop service, read once from the environment over safe defaults.
// A value that is set but unusable stops the start with a clear message rather than being
// silently replaced, so a typo in PORT never leaves the shop listening somewhere unexpected.
import path from 'node:path'

export interface ShopConfig {
  /** 0 asks the system for a free port (tests, e2e). */
  port: number
  /** SQLite file; its directory is created on open. */
  dbFile: string
  /** When set, every SMS code is this value, so tests and demos can type it. */
  smsCode: string | null
  /** Login password of the seeded demo accounts. */
  demoPassword: string
  /** Pay password of the seeded demo accounts. */
  demoPayPassword: string
  /** The built client. */
  distDir: string
  /** Request log on or off; off under tests so their output stays readable. */
  log: boolean
  /** LOG=json: one JSON object per line instead of readable lines. */
  logFormat: 'text' | 'json'
  /** METRICS: 'on' serves /metrics on the shop's port, 'off' counts nothing, a number serves them on that port. */
  metrics: 'on' | 'off' | number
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

function readMetrics(value: string | undefined): ShopConfig['metrics'] {
  const text = nonEmpty(value)?.trim().toLowerCase()
  if (text === undefined || text === 'on') return 'on'
  if (text === 'off') return 'off'
  if (/^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535) return Number(text)
  throw new Error(`METRICS must be on, off or a port number from 1 to 65535, got "${value}"`)
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ShopConfig {
  const dbFile = nonEmpty(env.SHOP_DB) ?? 'data/shop.sqlite'
  return {
    port: readPort(env.PORT),
    dbFile: dbFile === ':memory:' ? dbFile : path.resolve(cwd, dbFile),
    smsCode: nonEmpty(env.SMS_CODE) ?? null,
    demoPassword: nonEmpty(env.DEMO_PASSWORD) ?? 'demo1234',
    demoPayPassword: nonEmpty(env.DEMO_PAY_PASSWORD) ?? '123456',
    distDir: path.resolve(cwd, nonEmpty(env.DIST_DIR) ?? 'dist'),
    log: env.NODE_ENV !== 'test' && env.LOG !== 'off',
    logFormat: env.LOG === 'json' ? 'json' : 'text',
    metrics: readMetrics(env.METRICS),
  }
}
