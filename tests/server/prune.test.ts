/*
 * Runs the prune against rows written straight into the shop's tables and checks by SELECT which
 * are left. One shop and the id of one demo user are set up once and shared, so the tests tell
 * their rows apart by keys of their own. The last group wraps the database so that a prune comes
 * before the statements of a request, and expects the request to get its usual answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { pruneExpired, startPruning } from '../../server/db/prune'
import type { Db, SqlValue } from '../../server/db/db'
import { sendSmsCode } from '../../server/accounts/sms'
import { guardedCheck } from '../../server/accounts/lockouts'
import { claimAccountCheck } from '../../server/accounts/guessBudget'
import { DEMO, signIn, startShop, type Shop } from './harness'
import { userIdOf } from './orderFixtures'
import { takeRate } from '../../server/shop/rates'

// A session token lives thirty days.
const THIRTY_DAYS = 30 * 24 * 60 * 60 * 1000

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

let shop: Shop
let userId: number
beforeAll(async () => {
  shop = await startShop()
  userId = await userIdOf(shop, DEMO.mobile)
})
afterAll(() => shop.close())
// Puts the real setInterval back even when the interval test fails halfway, so no later test runs
// on a clock that stands still.
afterEach(() => void vi.useRealTimers())

/** Tokens of every kind, written as the service writes them; returns their digests by kind. */
async function tokens(now: number) {
  // The digests are made from `now`, so two calls with the same `now` would share them. Callers
  // add 0, 1 and 2 milliseconds, which keeps calls in quick succession apart.
  const rows = { expired: `e${now}`, revoked: `r${now}`, live: `l${now}` }
  await shop.db.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [rows.expired, userId, now - THIRTY_DAYS - 1])
  // Only a day old, so its age would not remove it; it was revoked two minutes ago, past the
  // minute for which a revoked token is kept.
  await shop.db.run('INSERT INTO tokens (token_hash, user_id, created_at, revoked_at) VALUES (?, ?, ?, ?)', [rows.revoked, userId, now - DAY, now - 2 * MINUTE])
  await shop.db.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [rows.live, userId, now - DAY])
  return rows
}

/**
 * Answers with kinds in the order of the `hashes` entries, not the database's row order, so a test
 * can compare with a plain list. The SQL has three placeholders, so `hashes` must hold three
 * entries.
 */
const kept = async (hashes: Record<string, string>) => {
  const found = await shop.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens WHERE token_hash IN (?, ?, ?)', Object.values(hashes))
  return Object.entries(hashes)
    .filter(([, hash]) => found.some((row) => row.token_hash === hash))
    .map(([kind]) => kind)
}

describe('pruning', () => {
  it('deletes expired and revoked session tokens and keeps live ones, which still sign in', async () => {
    const token = await signIn(shop)
    const rows = await tokens(Date.now())
    await pruneExpired(shop.db, Date.now())
    expect(await kept(rows)).toEqual(['live'])
    expect((await shop.call('com.kov.shop.token.user.info', undefined, token)).success).toBe(true)
  })

  it('keeps a token revoked a moment ago for a minute, so that every chat hub sees its session end', async () => {
    const now = Date.now()
    await shop.db.run('INSERT INTO tokens (token_hash, user_id, created_at, revoked_at) VALUES (?, ?, ?, ?)', ['just-revoked', userId, now - DAY, now - 1000])
    await pruneExpired(shop.db, now)
    expect(await shop.db.first('SELECT 1 AS kept FROM tokens WHERE token_hash = ?', ['just-revoked'])).toEqual({ kept: 1 })
    // Moving `now` takes the place of waiting: the row was revoked 1,000 ms before the first prune
    // and 61,000 ms before this one, just past the minute.
    await pruneExpired(shop.db, now + MINUTE)
    expect(await shop.db.first('SELECT 1 AS kept FROM tokens WHERE token_hash = ?', ['just-revoked'])).toBeUndefined()
  })

  it('deletes limit records that hold nothing back any more, and keeps running locks', async () => {
    const now = Date.now()
    await shop.db.run('INSERT INTO sms_numbers (mobile, last_sent_at, wrong_tries, wrong_since) VALUES (?, ?, ?, ?), (?, ?, ?, ?)', ['15900000001', now - 2 * DAY, 3, now - 2 * DAY, '15900000002', now - 60_000, 0, 0])
    await shop.db.run('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?), (?, ?)', ['15900000001', now - 2 * DAY, '15900000002', now - 60_000])
    // Both rows were last seen two days ago. 'quiet' has two failures and no lock; 'locked' has no
    // failures but a lock with a minute left, so the running lock is what must keep it.
    await shop.db.run(
      `INSERT INTO password_failures (kind, account, source, failures, locked_until, last_seen_at) VALUES ('login', 'quiet', 's', 2, 0, ?), ('login', 'locked', 's', 0, ?, ?)`,
      [now - 2 * DAY, now + 60_000, now - 2 * DAY],
    )
    await pruneExpired(shop.db, now)
    expect((await shop.db.all<{ mobile: string }>('SELECT mobile FROM sms_numbers WHERE mobile LIKE ?', ['1590000000%'])).map((r) => r.mobile)).toEqual(['15900000002'])
    expect((await shop.db.all<{ mobile: string }>('SELECT mobile FROM sms_sends WHERE mobile LIKE ?', ['1590000000%'])).map((r) => r.mobile)).toEqual(['15900000002'])
    expect((await shop.db.all<{ account: string }>("SELECT account FROM password_failures WHERE source = 's'")).map((r) => r.account)).toEqual(['locked'])
  })

  it('runs when a server starts on the database', async () => {
    const rows = await tokens(Date.now() + 1)
    const second = await startShop({ dbFile: shop.where })
    await expect.poll(() => kept(rows)).toEqual(['live'])
    await second.close()
  })

  it('runs again every interval', async () => {
    // Only setInterval is faked. Date and the other timers stay real, so database work goes on as
    // usual while the interval is moved by hand.
    vi.useFakeTimers({ toFake: ['setInterval'] })
    const { stop } = startPruning(shop.db, 60_000, (message) => {
      throw new Error(message)
    })
    const rows = await tokens(Date.now() + 2)
    // Each look lets another interval pass: a prune still under way when one comes is not doubled.
    await expect
      .poll(() => {
        vi.advanceTimersByTime(60_000)
        return kept(rows)
      })
      .toEqual(['live'])
    await stop()
  })
})

describe('a prune under way beside a request', () => {
  /** The shop's database with a whole prune run before each statement and transaction it is given. */
  const prunedBetween = (db: Db, now: number): Db => {
    // Takes a function and not a promise, because a promise would mean the statement had already
    // begun before the prune. The prune itself uses the unwrapped `db`; through the wrapper it
    // would call itself without end.
    const pruneFirst = async <T>(then: () => Promise<T>) => {
      await pruneExpired(db, now)
      return then()
    }
    return {
      dialect: db.dialect,
      all: <T>(sql: string, params?: readonly SqlValue[]) => pruneFirst(() => db.all<T>(sql, params)),
      first: <T>(sql: string, params?: readonly SqlValue[]) => pruneFirst(() => db.first<T>(sql, params)),
      run: (sql, params) => pruneFirst(() => db.run(sql, params)),
      // One prune runs before the transaction opens. The statements inside `fn` go through what
      // `db.transaction` hands it, not through this wrapper, so no prune is put between them.
      transaction: (fn, options) => pruneFirst(() => db.transaction(fn, options)),
      exec: (sql) => db.exec(sql),
      close: () => db.close(),
    }
  }

  // Each a first try, whose record is made then: a record with nothing in it yet looks to the
  // prune like one quiet for a day.
  it.each([
    {
      name: 'sends the first code asked for a number',
      ask: async (db: Db, now: number) => {
        const lines: string[] = []
        await sendSmsCode(db, shop.config, (line) => lines.push(line), '13700000009', now, '127.0.3.3')
        return lines
      },
      answer: [expect.stringMatching(/^SMS code for 13700000009: \d{4}$/)],
    },
    {
      name: 'checks the first password typed for an account from an address',
      ask: (db: Db, now: number) => guardedCheck(db, shop.config.limits, { kind: 'login', account: '13700000010', source: '127.0.3.4' }, now, async () => true),
      answer: true,
    },
    {
      name: 'gives an address new to an account its first place in the account’s checks',
      ask: (db: Db, now: number) => claimAccountCheck(db, shop.config.limits, { kind: 'pay', account: '13700000011', source: '127.0.3.5' }, now),
      answer: undefined,
    },
    {
      name: 'gives the first place of a rate budget',
      ask: (db: Db, now: number) => takeRate(db, 'pruned', { burst: 2, intervalMs: 1000 }, now),
      answer: 0,
    },
  ])('$name', async ({ ask, answer }) => {
    // The prunes and the request share one `now`, so a record the request has just stamped cannot
    // look older to the prune through a gap between two clock readings.
    const now = Date.now()
    expect(await ask(prunedBetween(shop.db, now), now)).toEqual(answer)
  })
})
