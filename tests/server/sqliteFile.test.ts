// The SQLite file as operators meet it: several requests in one process, several processes on
// one file, and files that cannot serve.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { requestUrl } from '../../src/factory/request'
import { md5Hex } from '../../src/platform/md5'
import { ENDPOINT_PATH } from '../../server/http/app'
import { loadConfig } from '../../server/config'
import { DatabaseStartError, openDb, type Db } from '../../server/db/db'
import { seed } from '../../server/seed/seed'
import type { Envelope } from '../../server/http/endpoint'
import { DEMO } from './harness'
import { orderContent, quickSizeFor } from './orderFixtures'
import { runToExit, startStandIn, startStandIns, type StandIn } from '../standIn'

let dir: string

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-file-'))
  // Readable by the unprivileged user the start checks run as.
  fs.chmodSync(dir, 0o755)
})

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

const categoryNames = async (db: Db) => (await db.all<{ name: string }>("SELECT name FROM categories WHERE name LIKE 'probe-%' ORDER BY name")).map((row) => row.name)

describe('one connection, many requests', () => {
  let db: Db
  beforeEach(async () => {
    db = await openDb(path.join(dir, 'shop.sqlite'))
  })
  afterEach(async () => {
    await db.close()
  })

  it('keeps another request out of a transaction that is waiting, so its rollback undoes only its own rows', async () => {
    let othersSent: () => void = () => undefined
    const sent = new Promise<void>((resolve) => (othersSent = resolve))
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO categories (name, position) VALUES (?, ?)', ['probe-a', 1])
      // Open until the other requests have been sent and everything they could run at once has run.
      await sent
      await new Promise((resolve) => setImmediate(resolve))
      throw new Error('refused half way')
    })
    // Another request writes while the transaction waits: it must neither land in it nor see it.
    const other = db.run('INSERT INTO categories (name, position) VALUES (?, ?)', ['probe-b', 2])
    const seen = db.all<{ name: string }>("SELECT name FROM categories WHERE name LIKE 'probe-%'")
    othersSent()
    await expect(failing).rejects.toThrow('refused half way')
    await other
    expect((await seen).map((row) => row.name)).toEqual(['probe-b'])
    expect(await categoryNames(db)).toEqual(['probe-b'])
  })

  it('undoes a nested part alone and keeps the rest of the transaction', async () => {
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO categories (name, position) VALUES (?, ?)', ['probe-outer', 1])
      await expect(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO categories (name, position) VALUES (?, ?)', ['probe-inner', 2])
          throw new Error('inner refused')
        }),
      ).rejects.toThrow('inner refused')
    })
    expect(await categoryNames(db)).toEqual(['probe-outer'])
  })

  it('refuses the outer database inside a transaction, and a tx after its end, instead of waiting for ever', async () => {
    let kept: Db | undefined
    await expect(
      db.transaction(async (tx) => {
        kept = tx
        await db.first('SELECT 1')
      }),
    ).rejects.toThrow('use its tx')
    await expect(kept?.first('SELECT 1')).rejects.toThrow('has ended')
  })

  it('gives a new id only through RETURNING id', async () => {
    const withId = await db.run('INSERT INTO categories (name, position) VALUES (?, ?) RETURNING id', ['probe-c', 3])
    expect(withId.lastId).toBeGreaterThan(0)
    expect(withId.changes).toBe(1)
    const without = await db.run('INSERT INTO categories (name, position) VALUES (?, ?)', ['probe-d', 4])
    expect(() => without.lastId).toThrow('RETURNING id')
  })
})

interface Session {
  proc: StandIn
  token: string
}

const endpointUrl = (baseUrl: string, requestType: string, content?: string, token?: string) =>
  requestUrl(`${baseUrl}${ENDPOINT_PATH}`, { requestType, ...(content === undefined ? {} : { content }), ...(token ? { token } : {}) })

async function call(baseUrl: string, requestType: string, content?: string, token?: string): Promise<Envelope> {
  const response = await fetch(endpointUrl(baseUrl, requestType, content, token))
  return (await response.json()) as Envelope
}

/** A call that also tells when the request has been handed whole to the system for the process. */
function send(baseUrl: string, requestType: string, content?: string, token?: string): { written: Promise<void>; answer: Promise<Envelope> } {
  let written: () => void = () => undefined
  const sent = new Promise<void>((resolve) => (written = resolve))
  const answer = new Promise<Envelope>((resolve, reject) => {
    const request = http.get(endpointUrl(baseUrl, requestType, content, token), (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => (body += chunk.toString()))
      res.on('end', () => resolve(JSON.parse(body) as Envelope))
      res.on('error', reject)
    })
    request.on('finish', written)
    request.on('error', reject)
  })
  return { written: sent, answer }
}

async function signIn(proc: StandIn, mobile: string): Promise<Session> {
  const envelope = await call(proc.baseUrl, 'com.kov.shop.token.user.login', JSON.stringify({ mobile, password: md5Hex(DEMO.password) }))
  const token = (envelope.content as { token?: string } | undefined)?.token
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(envelope)}`)
  return { proc, token }
}

describe('two processes on one file', () => {
  let procs: StandIn[] = []
  afterEach(async () => {
    await Promise.all(procs.map((proc) => proc.stop()))
    procs = []
  })

  it('both come up on a fresh file, seeded once, and both place every order of a burst', { timeout: 60_000 }, async () => {
    const file = path.join(dir, 'shop.sqlite')
    procs = await startStandIns(2, { SHOP_DB: file })

    const db = await openDb(file)
    try {
      expect(await db.all('SELECT id FROM seed_steps')).toHaveLength(9)
      expect((await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n).toBe(7)
      const buyer = await db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [DEMO.mobile])
      const variant = await db.first<{ id: number }>(
        'SELECT d.id FROM details d JOIN goods g ON g.id = d.goods_id JOIN users u ON u.id = g.producer_id WHERE u.mobile = ? AND g.published = 1 ORDER BY d.id LIMIT 1',
        [DEMO.other],
      )
      const address = await db.first<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id', [buyer?.id ?? 0])
      const before = (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))?.n ?? 0

      const sessions = await Promise.all(procs.map((proc) => signIn(proc, DEMO.mobile)))
      const content = orderContent({ detailId: variant?.id ?? 0, addressId: address?.id ?? 0, defaultAttr: await quickSizeFor({ db }, variant?.id ?? 0) })
      // 60 orders, fired at both processes at once.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => {
          const { proc, token } = sessions[i % 2]
          return call(proc.baseUrl, 'com.kov.shop.order.create', content, token)
        }),
      )
      expect(answers.filter((answer) => !answer.success)).toEqual([])
      expect((await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))?.n).toBe(before + 60)
    } finally {
      await db.close()
    }
  })
})

describe('a database that cannot serve', () => {
  const file = () => path.join(dir, 'shop.sqlite')

  it.each([
    {
      name: 'a folder in place of the file',
      prepare: async () => void fs.mkdirSync(file()),
      line: () => `the database file ${file()} is a folder, not a file`,
    },
    {
      name: 'a file that is no database',
      prepare: async () => fs.writeFileSync(file(), 'these are the notes of the shop, not its database\n'.repeat(100)),
      line: () => `${file()} is not a database file`,
    },
    {
      name: 'a folder that cannot be made',
      prepare: async () => fs.writeFileSync(path.join(dir, 'data'), 'a file where the folder should be'),
      target: () => path.join(dir, 'data', 'shop', 'shop.sqlite'),
      line: () => `cannot create the folder ${path.join(dir, 'data', 'shop')} for the database file ${path.join(dir, 'data', 'shop', 'shop.sqlite')}: a part of the path is a file, not a folder`,
    },
    {
      name: 'a read-only file',
      prepare: async () => {
        const db = await openDb(file())
        await seed(db, loadConfig({ NODE_ENV: 'test' }, dir))
        await db.close()
        fs.chmodSync(file(), 0o444)
      },
      line: () => `the database file ${file()} is read-only`,
    },
  ])('stops at start with one line naming the file and the cause: $name', { timeout: 60_000 }, async ({ prepare, target, line }) => {
    await prepare()
    const run = await runToExit({ SHOP_DB: target?.() ?? file() }, { unprivileged: true })
    expect(run.code).toBe(1)
    expect(run.stdout).not.toContain('running')
    expect(run.stderr.trimEnd().split('\n')).toEqual([`cannot start: ${line()}`])
  })

  it('tells the same to a caller in the process', async () => {
    fs.mkdirSync(file())
    await expect(openDb(file())).rejects.toThrow(DatabaseStartError)
  })
})

describe('requests alongside', () => {
  it('answers order creations while another process holds the write lock for a while', { timeout: 60_000 }, async () => {
    // The lock is held on purpose for longer than SQLite's own short wait, so only the
    // driver's waiting gets the orders through.
    const file = path.join(dir, 'shop.sqlite')
    const proc = await startStandIn({ SHOP_DB: file })
    const db = await openDb(file)
    try {
      const session = await signIn(proc, DEMO.mobile)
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
        await tx.run('UPDATE categories SET position = position WHERE id = 1')
        const orders = [1, 2, 3].map(() => send(proc.baseUrl, 'com.kov.shop.order.create', content, session.token))
        pending = Promise.all(
          orders.map(({ answer }) =>
            answer.then((envelope) => {
              if (held) answeredWhileHeld.push(envelope)
              return envelope
            }),
          ),
        )
        // Held until the process has taken the orders and met the lock: it has answered a request
        // sent after them, and each order's first try has by then waited out SQLite's own wait.
        await Promise.all(orders.map(({ written }) => written))
        expect((await fetch(`${proc.baseUrl}/healthz`)).status).toBe(200)
        held = false
      })
      expect(answeredWhileHeld).toEqual([])
      expect((await pending)?.map((answer) => answer.success)).toEqual([true, true, true])
    } finally {
      await db.close()
      await proc.stop()
    }
  })
})
