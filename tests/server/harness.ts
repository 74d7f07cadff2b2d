// The real stand-in on a free port with a fresh database (a SQLite file, or in the PostgreSQL
// run a copy of the seeded template), called the way the client calls it: the query is built
// by the client's own request builder.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { requestUrl, type RequestParams } from '../../src/factory/request'
// The client's own digest, so a sign-in here is byte for byte what the phone sends.
import { md5Hex } from '../../src/platform/md5'
import { createShopServer, ENDPOINT_PATH } from '../../server/http/app'
import type { ChatBus } from '../../server/chat/bus'
import { loadConfig, type ShopConfig } from '../../server/config'
import { type Db } from '../../server/db/db'
import { isPostgresUrl, openDb } from '../../server/db/open'
import type { Registry } from '../../server/shop/registry'
import { seed } from '../../server/seed/seed'
import type { Envelope } from '../../server/http/endpoint'
import { SHARED_PAY_SECRET, seededDatabase } from './engine'

export interface Shop {
  baseUrl: string
  db: Db
  /** The database: the SQLite file or the PostgreSQL URL. */
  where: string
  config: ShopConfig
  /** Every line the server logged. */
  logLines: string[]
  /** Resolves once the server has logged this many lines in all. */
  logged(count: number): Promise<void>
  call(requestType: string, content?: RequestParams['content'], token?: string): Promise<Envelope>
  /** A GET with the path exactly as given (no normalising of "..", unlike fetch). */
  raw(pathAndQuery: string): Promise<{ status: number; type: string; body: string }>
  close(): Promise<void>
}

export interface ShopOptions {
  /** Files to write into the shop's temp folder; the build folder is "dist/" (absent unless given). */
  files?: Record<string, string>
  registry?: Registry
  /** Settings over the test defaults (limits, timeouts). */
  env?: Record<string, string>
  /** Another shop's database (its `where`), to run a second process of the same shop. */
  dbFile?: string
  /** The chat bus, when the shop's chat must cross processes. */
  bus?: ChatBus
  /** 'shipped': the limits against guessing as the shop ships them, rather than off. */
  limits?: 'off' | 'shipped'
}

/**
 * The limits against guessing codes and passwords and against floods of codes and chat messages,
 * off: the tests of other things ask codes, type wrong passwords and send messages far faster
 * than any user. limits.test.ts and the availability tests run with them on.
 */
export const LIMITS_OFF: Readonly<Record<string, string>> = {
  SMS_RESEND_SECONDS: '0',
  SMS_HOURLY_LIMIT: '1000',
  SMS_WRONG_TRIES_PER_DAY: '1000',
  PASSWORD_FREE_TRIES: '1000',
  PASSWORD_LOCK_TRIES: '1000',
  PASSWORD_ACCOUNT_FREE_TRIES: '100000',
  PASSWORD_ACCOUNT_TRIES_PER_DAY: '100000',
  SMS_ADDRESS_BURST: '100000',
  SMS_ADDRESS_HOURLY_LIMIT: '1000000',
  CHAT_BURST: '100000',
}

export async function startShop(options: ShopOptions = {}): Promise<Shop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-shop-'))
  for (const [name, text] of Object.entries(options.files ?? {})) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), text)
  }
  const where = options.dbFile ?? (await seededDatabase(dir))
  // One signing key for every shop of a test, as for every process of one shop.
  const env = isPostgresUrl(where) ? { DATABASE_URL: where } : { SHOP_DB: where }
  const config = loadConfig({ ...env, PAY_SECRET: SHARED_PAY_SECRET, PORT: '0', DIST_DIR: 'dist', NODE_ENV: 'test', ...(options.limits === 'shipped' ? {} : LIMITS_OFF), ...options.env }, dir)
  const db = await openDb(where)
  await seed(db, config)
  const logLines: string[] = []
  const waiting = new Set<{ count: number; resolve: () => void }>()
  const log = (line: string) => {
    logLines.push(line)
    for (const waiter of waiting) {
      if (logLines.length < waiter.count) continue
      waiting.delete(waiter)
      waiter.resolve()
    }
  }
  const logged = (count: number) =>
    logLines.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.add({ count, resolve }))
  const server = createShopServer({ config, db, log, registry: options.registry, bus: options.bus })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const baseUrl = `http://127.0.0.1:${port}`

  const raw: Shop['raw'] = (pathAndQuery) =>
    new Promise((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: pathAndQuery }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString('utf8') }))
        })
        .on('error', reject)
    })

  return {
    baseUrl,
    db,
    where,
    config,
    logLines,
    logged,
    async call(requestType, content, token) {
      const params: RequestParams = { requestType }
      if (content !== undefined) params.content = content
      if (token !== undefined) params.token = token
      const response = await fetch(requestUrl(`${baseUrl}${ENDPOINT_PATH}`, params))
      if (response.status !== 200) throw new Error(`endpoint answered ${response.status}`)
      return (await response.json()) as Envelope
    },
    raw,
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const DEMO = { mobile: '13800000001', other: '13800000002', password: 'demo1234' } as const

export async function signIn(shop: Shop, mobile: string = DEMO.mobile): Promise<string> {
  const envelope = await shop.call('com.kov.shop.token.user.login', { mobile, password: md5Hex(DEMO.password) })
  const content = envelope.content as { token?: unknown } | undefined
  if (!envelope.success || typeof content?.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(envelope)}`)
  return content.token
}
