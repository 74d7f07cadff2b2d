// The SQLite file as operators meet it: the one connection of a process, several processes on
// one file, and files that cannot serve. What a transaction, a unique key and a lock held by
// another mean on either engine: transactions.test.ts.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { requestUrl } from '../../src/factory/request'
import { md5Hex } from '../../src/platform/md5'
import { ENDPOINT_PATH } from '../../server/http/app'
import { loadConfig } from '../../server/config'
import { DatabaseStartError, type Db } from '../../server/db/db'
import { openDb } from '../../server/db/open'
import { seed } from '../../server/seed/seed'
import type { Envelope } from '../../server/http/endpoint'
import { DEMO } from './harness'
import { orderContent, quickSizeFor } from './orderFixtures'
import { runToExit, startStandIns, type StandIn } from '../standIn'

/**
 * A new folder for each test, so none finds a database file left by another.
 */
let dir: string

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-file-'))
  // Readable by the unprivileged user the start checks run as.
  fs.chmodSync(dir, 0o755)
})

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('one connection, many requests', () => {
  let db: Db
  beforeEach(async () => {
    db = await openDb(path.join(dir, 'shop.sqlite'))
  })
  afterEach(async () => {
    await db.close()
  })

  it('refuses the outer database inside a transaction, and a tx after its end, instead of waiting for ever', async () => {
    // Carries the tx out of the callback so that it can be used after the transaction is over.
    let kept: Db | undefined
    await expect(
      db.transaction(async (tx) => {
        kept = tx
        // Goes to the outer db on purpose. With a single connection this call would wait for the
        // transaction to end, while the transaction waits for the call; the error breaks that
        // circle.
        await db.first('SELECT 1')
      }),
    ).rejects.toThrow('use its tx')
    // By now the transaction has been rejected, so its tx must refuse. Had the callback never run,
    // kept would be undefined and this check would fail too.
    await expect(kept?.first('SELECT 1')).rejects.toThrow('has ended')
  })
})

/**
 * Keeps a token together with the process that issued it, so that later calls go back to that
 * process.
 */
interface Session {
  proc: StandIn
  token: string
}

/**
 * Content is JSON text already. Absent content and an absent or empty token are left out of the
 * request altogether.
 */
const endpointUrl = (baseUrl: string, requestType: string, content?: string, token?: string) =>
  requestUrl(`${baseUrl}${ENDPOINT_PATH}`, { requestType, ...(content === undefined ? {} : { content }), ...(token ? { token } : {}) })

/**
 * Looks at neither the HTTP status nor the success flag; the caller has to check the envelope.
 */
async function call(baseUrl: string, requestType: string, content?: string, token?: string): Promise<Envelope> {
  const response = await fetch(endpointUrl(baseUrl, requestType, content, token))
  return (await response.json()) as Envelope
}


async function signIn(proc: StandIn, mobile: string): Promise<Session> {
  const envelope = await call(proc.baseUrl, 'com.kov.shop.token.user.login', JSON.stringify({ mobile, password: md5Hex(DEMO.password) }))
  const token = (envelope.content as { token?: string } | undefined)?.token
  // Puts the whole envelope into the message, so a refused sign-in shows its reason here and not
  // as a later failure of the orders.
  if (!token) throw new Error(`sign-in failed: ${JSON.stringify(envelope)}`)
  return { proc, token }
}

describe('two processes on one file', () => {
  let procs: StandIn[] = []
  afterEach(async () => {
    await Promise.all(procs.map((proc) => proc.stop()))
    // Emptied so that a later test which fails before starting anything does not stop the same
    // processes again.
    procs = []
  })

  it('both come up on a fresh file, seeded once, and both place every order of a burst', { timeout: 60_000 }, async () => {
    const file = path.join(dir, 'shop.sqlite')
    // Both processes get the same path, where no file exists yet, so creating and seeding the
    // database is a race between them.
    procs = await startStandIns(2, { SHOP_DB: file })

    const db = await openDb(file)
    try {
      // Exact numbers, not minimums: a step or a user entered by both processes would push them
      // above 9 and 7.
      expect(await db.all('SELECT id FROM seed_steps')).toHaveLength(9)
      expect((await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n).toBe(7)
      const buyer = await db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [DEMO.mobile])
      // The variant belongs to a producer other than the buyer. Ordering by id makes the choice
      // the same on every run.
      const variant = await db.first<{ id: number }>(
        'SELECT d.id FROM details d JOIN goods g ON g.id = d.goods_id JOIN users u ON u.id = g.producer_id WHERE u.mobile = ? AND g.published = 1 ORDER BY d.id LIMIT 1',
        [DEMO.other],
      )
      const address = await db.first<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id', [buyer?.id ?? 0])
      // The check at the end is on the difference, so it holds whatever orders the seed itself
      // contains.
      const before = (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))?.n ?? 0

      const sessions = await Promise.all(procs.map((proc) => signIn(proc, DEMO.mobile)))
      const content = orderContent({ detailId: variant?.id ?? 0, addressId: address?.id ?? 0, defaultAttr: await quickSizeFor({ db }, variant?.id ?? 0) })
      // 60 orders, fired at both processes at once.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => {
          // Even numbers go to the first process and odd ones to the second, 30 orders each.
          const { proc, token } = sessions[i % 2]
          return call(proc.baseUrl, 'com.kov.shop.order.create', content, token)
        }),
      )
      expect(answers.filter((answer) => !answer.success)).toEqual([])
      // Counted over the test's own connection: an order that was answered with success but not
      // stored would show here.
      expect((await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))?.n).toBe(before + 60)
    } finally {
      await db.close()
    }
  })
})

describe('a database that cannot serve', () => {
  // A function, as are prepare, target and line in the table: the table is built before beforeEach
  // has set dir.
  const file = () => path.join(dir, 'shop.sqlite')

  it.each([
    {
      name: 'a folder in place of the file',
      prepare: async () => void fs.mkdirSync(file()),
      line: () => `the database file ${file()} is a folder, not a file`,
    },
    {
      name: 'a file that is no database',
      // About 5000 bytes, well beyond the 100-byte header of SQLite, so the file is refused for
      // its content and not for being too short.
      prepare: async () => fs.writeFileSync(file(), 'these are the notes of the shop, not its database\n'.repeat(100)),
      line: () => `${file()} is not a database file`,
    },
    {
      name: 'a folder that cannot be made',
      // Puts a plain file where the path needs a folder, so the folders below it cannot be
      // created.
      prepare: async () => fs.writeFileSync(path.join(dir, 'data'), 'a file where the folder should be'),
      target: () => path.join(dir, 'data', 'shop', 'shop.sqlite'),
      line: () => `cannot create the folder ${path.join(dir, 'data', 'shop')} for the database file ${path.join(dir, 'data', 'shop', 'shop.sqlite')}: a part of the path is a file, not a folder`,
    },
    {
      name: 'a read-only file',
      prepare: async () => {
        const db = await openDb(file())
        // Seeded in full and closed before the mode changes, so the missing write permission is
        // what remains to stop the start.
        await seed(db, loadConfig({ NODE_ENV: 'test' }, dir))
        await db.close()
        fs.chmodSync(file(), 0o444)
      },
      line: () => `the database file ${file()} is read-only`,
    },
  ])('stops at start with one line naming the file and the cause: $name', { timeout: 60_000 }, async ({ prepare, target, line }) => {
    await prepare()
    // Runs without privileges because root may write to a file whatever its mode says, and the
    // read-only case would then start normally.
    const run = await runToExit({ SHOP_DB: target?.() ?? file() }, { unprivileged: true })
    expect(run.code).toBe(1)
    expect(run.stdout).not.toContain('running')
    // Compares the complete list of lines, so a stack trace or a second message fails the test as
    // well.
    expect(run.stderr.trimEnd().split('\n')).toEqual([`cannot start: ${line()}`])
  })

  it('tells the same to a caller in the process', async () => {
    fs.mkdirSync(file())
    // Checks the class of the error, which lets a caller tell this failure from others without
    // reading the text.
    await expect(openDb(file())).rejects.toThrow(DatabaseStartError)
  })
})
