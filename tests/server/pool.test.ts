// A full pool of PostgreSQL connections as the operator sees it: a request that gets no
// connection in a short time is told the service is busy at once (never a fault), the waits
// and the refusals are counted, and a process whose pool would take the server past the
// connections it allows says so at start.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createShopServer, ENDPOINT_PATH, type ShopServer } from '../../server/http/app'
import { loadConfig } from '../../server/config'
import type { Db } from '../../server/db/db'
import { openDb } from '../../server/db/open'
import { BUSY_MESSAGE } from '../../server/shop/errors'
import { createMetrics, type ShopMetrics } from '../../server/http/metrics'
import WebSocket from 'ws'
import { CHAT_PATH } from '../../server/chat/hub'
import { CONFIRM_PATH } from '../../server/provider/request'
import { seed } from '../../server/seed/seed'
import { md5Hex } from '../../src/platform/md5'
import { requestUrl } from '../../src/factory/request'
import { callAt, orderInputOf } from '../cluster'
import { DEMO } from './harness'
import { CREATE, formFields, orderContent, PAY, payContent, type Placed } from './orderFixtures'
import { startPostgres, type Postgres } from '../engines'
import { SHARED_PAY_SECRET } from './engine'

let postgres: Postgres
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-pool-'))
const open: { close(): Promise<void> }[] = []

beforeAll(async () => {
  // A small server, so that its limit is reached with a few connections.
  postgres = await startPostgres({ maxConnections: 12 })
}, 60_000)
// Each test's connections go with it: the small server has no room for the next test's otherwise.
afterEach(async () => {
  for (const handle of open.splice(0).reverse()) await handle.close()
})
afterAll(async () => {
  await postgres?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** The shop on its own database with the pool given, its metrics, and a way to hold connections. */
async function shopWithPool(name: string, poolSize: number, poolWaitMs: number) {
  const url = await postgres.createDatabase(name)
  const metrics = createMetrics()
  const db = await openDb(url, { poolSize, poolWaitMs, observer: { waited: (seconds, got) => metrics.poolWaited(seconds, got) } })
  const config = loadConfig({ DATABASE_URL: url, PAY_SECRET: SHARED_PAY_SECRET, PORT: '0', DIST_DIR: 'dist', NODE_ENV: 'test' }, dir)
  const server: ShopServer = createShopServer({ config, db, log: () => undefined, metrics })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The prune at start takes the pool's connections too: on a busy machine it can still be
  // running when a test fills the pool, and its refusals would be counted with the test's.
  await server.pruned()
  open.push({
    async close() {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
      await db.close()
    },
  })
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const hotList = async () => {
    const started = performance.now()
    const response = await fetch(requestUrl(`${base}${ENDPOINT_PATH}`, { requestType: 'com.kov.shop.token.goods', content: { pageNo: 1, pageSize: 1, type: 'hot' } }))
    const envelope = (await response.json()) as { success: boolean; errMsg?: string }
    return { envelope, ms: performance.now() - started }
  }
  return { db, metrics, hotList, url, base, config }
}

/** Holds n connections of db in open transactions until the returned function is called. */
async function hold(db: Db, n: number): Promise<() => Promise<void>> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let holding = 0
  let allHeld!: () => void
  const held = new Promise<void>((resolve) => (allHeld = resolve))
  const transactions = Array.from({ length: n }, () =>
    db.transaction(async (tx) => {
      await tx.first('SELECT 1')
      if (++holding === n) allHeld()
      await released
    }),
  )
  await held
  return async () => {
    release()
    await Promise.all(transactions)
  }
}

async function poolFigures(metrics: ShopMetrics): Promise<{ refused: number; waits: number }> {
  const text = await metrics.text()
  const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN)
  return { refused: value('kov_db_pool_refused_total'), waits: value('kov_db_pool_wait_seconds_count') }
}

describe('a full pool', () => {
  it('answers a request that gets no connection within the wait "busy" at once, counts it, and serves again once one is free', async () => {
    const { db, metrics, hotList } = await shopWithPool('full_pool', 2, 200)
    expect((await hotList()).envelope.success).toBe(true)
    const release = await hold(db, 2)
    const before = await poolFigures(metrics)
    const busy = await hotList()
    expect(busy.envelope).toEqual({ success: false, errMsg: BUSY_MESSAGE })
    // Told after the wait, not after a connection's own timeout of seconds.
    expect(busy.ms).toBeLessThan(2000)
    const after = await poolFigures(metrics)
    expect(after.refused - before.refused).toBe(1)
    await release()
    expect((await hotList()).envelope.success).toBe(true)
    expect((await poolFigures(metrics)).waits).toBeGreaterThan(after.waits)
  })

  it('answers "busy" when the server itself has no room for another connection', async () => {
    const { db, metrics, hotList } = await shopWithPool('no_room', 20, 200)
    // Every connection the server allows, taken by this shop's own pool (the test runs as a
    // superuser, who may use the reserved ones too).
    const taken: (() => Promise<void>)[] = []
    for (;;) {
      const answer = await hotList()
      if (!answer.envelope.success) {
        expect(answer.envelope).toEqual({ success: false, errMsg: BUSY_MESSAGE })
        break
      }
      taken.push(await hold(db, 1))
      expect(taken.length).toBeLessThanOrEqual(12)
    }
    expect((await poolFigures(metrics)).refused).toBeGreaterThan(0)
    for (const release of taken) await release()
    expect((await hotList()).envelope.success).toBe(true)
  })
  it('tells a payment page and a chat login that find the pool full to try again later, not that something broke', async () => {
    const { db, base, config } = await shopWithPool('busy_pages', 2, 200)
    await seed(db, config)
    const signedIn = async (mobile: string) => {
      const { token } = (await callAt(base, 'com.kov.shop.token.user.login', { mobile, password: md5Hex(DEMO.password) })).content as { token: string }
      return { token, id: ((await callAt(base, 'com.kov.shop.token.user.info', undefined, token)).content as { id: number }).id }
    }
    const [lin, su] = [await signedIn(DEMO.mobile), await signedIn(DEMO.other)]
    const order = await orderInputOf({ query: (sql, params = []) => db.all(sql, params) }, lin.id, su.id)
    const placed = (await callAt(base, CREATE, orderContent(order), lin.token)).content as Placed
    const { content, sign } = payContent(placed.orderNo, placed.price, placed.name)
    const form = formFields((await callAt(base, PAY, content, lin.token, sign)).content as string)

    const release = await hold(db, 2)
    const confirm = await fetch(`${base}${CONFIRM_PATH}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
    expect([confirm.status, await confirm.text()]).toEqual([503, BUSY_MESSAGE])
    const ws = new WebSocket(`${base.replace('http', 'ws')}${CHAT_PATH}`)
    const closed = new Promise<[number, string]>((resolve) => ws.once('close', (code, reason) => resolve([code, String(reason)])))
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ messageType: 'tokenLogin', messageContext: { token: su.token } }))
    // 1013, try again later: the phone logs in again by itself.
    expect(await closed).toEqual([1013, 'server busy'])
    await release()

    // Tried again once a connection is free, the same page pays the order.
    const again = await fetch(`${base}${CONFIRM_PATH}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
    expect([again.status, (await again.text()).includes('付款成功')]).toEqual([200, true])
  }, 60_000)
})

describe('the pool sum at start', () => {
  // The server takes 12 connections, 3 of them reserved for superusers: 9 for the shop.
  it.each([
    { name: 'fits', other: 4, mine: 4, warned: false },
    { name: 'is past what the server takes', other: 5, mine: 6, warned: true },
  ])('with a process of pool $other already connected and this one of pool $mine: $name', async ({ other, mine, warned }) => {
    const { url } = await shopWithPool(`sum_${other}_${mine}`, other, 200)
    const said: string[] = []
    const db = await openDb(url, { poolSize: mine, log: { error: (line) => said.push(line), warn: (line) => said.push(line) } })
    open.push(db)
    expect(said).toEqual(
      warned
        ? [
            expect.stringMatching(
              new RegExp(`^PostgreSQL at 127\\.0\\.0\\.1:\\d+/sum_${other}_${mine} takes 9 connections \\(max_connections 12 less 3 reserved\\), but the shop may ask for ${other + mine}: this process's DATABASE_POOL_SIZE ${mine} \\+ 1 other shop process \\(${other}\\) \\+ 0 other connections\\. .*connection pooler \\(PgBouncer\\)`),
            ),
          ]
        : [],
    )
  })
})
