// What the service relies on from a transaction, a unique key and another's lock, on the engine
// of this run: several requests on one database handle, two handles (or processes) on one
// database, and a process that must wait its turn for a lock another holds.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestUrl } from '../../src/factory/request'
import { md5Hex } from '../../src/platform/md5'
import { ENDPOINT_PATH } from '../../server/http/app'
import { isUniqueViolation, type Db } from '../../server/db/db'
import { isPostgresUrl, openDb } from '../../server/db/open'
import type { Envelope } from '../../server/http/endpoint'
import { startStandIn } from '../standIn'
import { emptyDatabase, engine, seededDatabase, SHARED_PAY_SECRET } from './engine'
import { DEMO } from './harness'
import { CREATE, orderContent, quickSizeFor } from './orderFixtures'

let dir: string
const opened: Db[] = []

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-tx-'))
  // Readable by the unprivileged user a process may run as.
  fs.chmodSync(dir, 0o755)
})

afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()))
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Handles on one fresh, migrated database: one per process that would share it. */
async function handles(count: number): Promise<Db[]> {
  const where = await emptyDatabase(dir)
  const dbs: Db[] = []
  for (let i = 0; i < count; i++) dbs.push(await openDb(where))
  opened.push(...dbs)
  return dbs
}

const addCategory = (db: Db, name: string, position = 1) => db.run('INSERT INTO categories (name, position) VALUES (?, ?)', [name, position])
const probes = async (db: Db) => (await db.all<{ name: string }>("SELECT name FROM categories WHERE name LIKE 'probe-%' ORDER BY name")).map((row) => row.name)

/** A gate a test opens: what waits on it goes on once it is open. */
function gate(): { open: () => void; opened: Promise<void> } {
  let open: () => void = () => undefined
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

describe(`a transaction on ${engine()}`, () => {
  it('keeps another request out of a transaction that is waiting, so its rollback undoes only its own rows', async () => {
    const [db] = await handles(1)
    const othersSent = gate()
    const failing = db.transaction(async (tx) => {
      await addCategory(tx, 'probe-a')
      // Open until the other requests have been sent and everything they could run at once has run.
      await othersSent.opened
      await new Promise((resolve) => setImmediate(resolve))
      throw new Error('refused half way')
    })
    // Another request writes while the transaction waits: it must neither land in it nor see it.
    const other = addCategory(db, 'probe-b', 2)
    const seen = db.all<{ name: string }>("SELECT name FROM categories WHERE name LIKE 'probe-%'")
    othersSent.open()
    await expect(failing).rejects.toThrow('refused half way')
    await other
    expect((await seen).map((row) => row.name)).not.toContain('probe-a')
    expect(await probes(db)).toEqual(['probe-b'])
  })

  it('undoes a nested part alone and keeps the rest of the transaction', async () => {
    const [db] = await handles(1)
    await db.transaction(async (tx) => {
      await addCategory(tx, 'probe-outer')
      await expect(
        tx.transaction(async (inner) => {
          await addCategory(inner, 'probe-inner', 2)
          throw new Error('inner refused')
        }),
      ).rejects.toThrow('inner refused')
      await addCategory(tx, 'probe-after', 3)
    })
    expect(await probes(db)).toEqual(['probe-after', 'probe-outer'])
  })

  it('goes on after a nested part the database refused (a taken unique key), keeping what came before and after it', async () => {
    const [db] = await handles(1)
    await addCategory(db, 'probe-taken')
    await db.transaction(async (tx) => {
      await addCategory(tx, 'probe-before')
      const refused = await tx.transaction((inner) => addCategory(inner, 'probe-taken', 2)).then(
        () => null,
        (error: unknown) => error,
      )
      expect(isUniqueViolation(refused)).toBe(true)
      await addCategory(tx, 'probe-later', 3)
    })
    expect(await probes(db)).toEqual(['probe-before', 'probe-later', 'probe-taken'])
  })

  it('rolls back every row when the whole transaction fails after its nested parts succeeded', async () => {
    const [db] = await handles(1)
    await expect(
      db.transaction(async (tx) => {
        await addCategory(tx, 'probe-outer')
        await tx.transaction((inner) => addCategory(inner, 'probe-inner', 2))
        throw new Error('refused at the end')
      }),
    ).rejects.toThrow('refused at the end')
    expect(await probes(db)).toEqual([])
  })

  it('refuses a tx kept past the end of its transaction, so that it writes nothing outside it', async () => {
    const [db] = await handles(1)
    let kept: Db | undefined
    await db.transaction(async (tx) => {
      kept = tx
      await addCategory(tx, 'probe-own')
    })
    await expect(kept?.run("INSERT INTO categories (name, position) VALUES ('probe-late', 1)")).rejects.toThrow('has ended')
    expect(await probes(db)).toEqual(['probe-own'])
  })

  it('gives a new id only through RETURNING id', async () => {
    const [db] = await handles(1)
    const withId = await db.run('INSERT INTO categories (name, position) VALUES (?, ?) RETURNING id', ['probe-c', 3])
    expect(withId.lastId).toBeGreaterThan(0)
    expect(withId.changes).toBe(1)
    const without = await addCategory(db, 'probe-d', 4)
    expect(() => without.lastId).toThrow('RETURNING id')
  })
})

describe(`a unique key on ${engine()}`, () => {
  it('lets one of two writes of the same key at once land, and refuses the other as taken, though both had looked and found it free', async () => {
    const dbs = await handles(2)
    for (let round = 0; round < 6; round++) {
      const name = `probe-race-${round}`
      // Both look first, as a registration does, and find the name free ...
      const looked = await Promise.all(dbs.map((db) => db.first('SELECT 1 AS taken FROM categories WHERE name = ?', [name])))
      expect(looked).toEqual([undefined, undefined])
      // ... then both write it at once, each in a transaction of its own.
      const outcomes = await Promise.allSettled(dbs.map((db, i) => db.transaction((tx) => addCategory(tx, name, i))))
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1)
      const refused = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as unknown] : []))
      expect(refused.map(isUniqueViolation)).toEqual([true])
      expect((await dbs[0].all('SELECT name FROM categories WHERE name = ?', [name])).length).toBe(1)
    }
  })
})

/** An endpoint call that also tells when the request has been handed whole to the system. */
function send(baseUrl: string, requestType: string, content: string, token: string): { written: Promise<void>; answer: Promise<Envelope> } {
  const sent = gate()
  const answer = new Promise<Envelope>((resolve, reject) => {
    const request = http.get(requestUrl(`${baseUrl}${ENDPOINT_PATH}`, { requestType, content, token }), (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => (body += chunk.toString()))
      res.on('end', () => resolve(JSON.parse(body) as Envelope))
      res.on('error', reject)
    })
    request.on('finish', sent.open)
    request.on('error', reject)
  })
  return { written: sent.opened, answer }
}

/** What holds the orders a process creates: SQLite's one write lock, or PostgreSQL's lock on the orders. */
const holdOrders = (tx: Db) =>
  tx.dialect === 'sqlite' ? tx.run('UPDATE categories SET position = position WHERE id = 1') : tx.exec('LOCK TABLE orders IN EXCLUSIVE MODE')

/** Statements of this database that PostgreSQL has waiting for a lock. */
const waitingForLocks = async (db: Db) =>
  (await db.first<{ n: number }>("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'"))?.n ?? 0

describe(`a lock another holds, on ${engine()}`, () => {
  it('makes the orders a process creates meanwhile wait their turn, then go through when it is let go', { timeout: 60_000 }, async () => {
    const where = await seededDatabase(dir)
    const proc = await startStandIn(isPostgresUrl(where) ? { DATABASE_URL: where, PAY_SECRET: SHARED_PAY_SECRET } : { SHOP_DB: where })
    try {
      const db = await openDb(where)
      opened.push(db)
      const watcher = isPostgresUrl(where) ? await openDb(where) : null
      if (watcher) opened.push(watcher)
      const login = (await (await fetch(requestUrl(`${proc.baseUrl}${ENDPOINT_PATH}`, { requestType: 'com.kov.shop.token.user.login', content: { mobile: DEMO.mobile, password: md5Hex(DEMO.password) } }))).json()) as Envelope
      const token = (login.content as { token: string }).token
      const buyer = await db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [DEMO.mobile])
      const variant = await db.first<{ id: number }>(
        'SELECT d.id FROM details d JOIN goods g ON g.id = d.goods_id JOIN users u ON u.id = g.producer_id WHERE u.mobile = ? AND g.published = 1 ORDER BY d.id LIMIT 1',
        [DEMO.other],
      )
      const address = await db.first<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id', [buyer?.id ?? 0])
      const content = orderContent({ detailId: variant?.id ?? 0, addressId: address?.id ?? 0, defaultAttr: await quickSizeFor({ db }, variant?.id ?? 0) })
      let pending: Promise<Envelope[]> | undefined
      const answeredWhileHeld: Envelope[] = []
      let held = true
      await db.transaction(async (tx) => {
        await holdOrders(tx)
        const orders = [1, 2, 3].map(() => send(proc.baseUrl, CREATE, content, token))
        pending = Promise.all(
          orders.map(({ answer }) =>
            answer.then((envelope) => {
              if (held) answeredWhileHeld.push(envelope)
              return envelope
            }),
          ),
        )
        // Held until the process has taken the orders and met the lock: it has answered a request
        // sent after them (on SQLite each order's first try has by then outwaited SQLite's own
        // wait), and on PostgreSQL the server shows the three waiting for the lock.
        await Promise.all(orders.map(({ written }) => written))
        expect((await fetch(`${proc.baseUrl}/healthz`)).status).toBe(200)
        if (watcher) await vi.waitFor(async () => expect(await waitingForLocks(watcher)).toBe(3), { timeout: 20_000, interval: 20 })
        held = false
      })
      expect(answeredWhileHeld).toEqual([])
      expect((await pending)?.map((answer) => answer.success)).toEqual([true, true, true])
    } finally {
      await proc.stop()
    }
  })
})
