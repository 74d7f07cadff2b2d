// Every request a user sends on a screen with a history costs the page it shows, not the user's
// history: on a shop grown well past the seed, each statement those requests run is checked
// with EXPLAIN QUERY PLAN. A full scan of a large table, a sort of all of a user's rows, or a
// count or sum walking a large table fails; the running tallies the counts come from are
// checked against a recount after writes of every kind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { growShop } from '../../bench/grow'
import { DEMO, PROBES, type Probe } from '../../bench/probes'
import { composed } from '../../src/factory/composed'
import { messagesBetween, replayWindow } from '../../server/chatMessages'
import type { Db, SqlValue } from '../../server/db'
import { markPaid, orderByNo } from '../../server/orders'
import { signIn, startShop, type Shop } from './harness'
import { addressOf, CHANGE, placeOrder, userIdOf, variantOf } from './orderFixtures'

// Tables that grow with use; the others (categories, size charts, tallies per producer) stay small.
const LARGE = ['orders', 'ledger', 'chat_messages', 'goods', 'details', 'favourites', 'users', 'tokens', 'addresses', 'order_comments']

interface Statement {
  sql: string
  params: readonly SqlValue[]
}

let shop: Shop
let tokens: Record<'customer' | 'producer', string>
let recorded: Statement[] | null = null

/** Records every statement the server runs while `fn` runs. */
async function recording(fn: () => Promise<unknown>): Promise<Statement[]> {
  recorded = []
  try {
    await fn()
    return recorded
  } finally {
    recorded = null
  }
}

function tap(db: Db): void {
  for (const method of ['all', 'first', 'run'] as const) {
    const original = db[method].bind(db) as (sql: string, params?: readonly SqlValue[]) => unknown
    Object.assign(db, {
      [method]: (sql: string, params: readonly SqlValue[] = []) => {
        recorded?.push({ sql, params })
        return original(sql, params)
      },
    })
  }
}

/** The table each name in the statement stands for (aliases included). */
function tablesOf(sql: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const match of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const [, table, alias] = match
    names.set(table, table)
    if (alias && !/^(WHERE|JOIN|ON|LEFT|INNER|CROSS|ORDER|GROUP|LIMIT|UNION)$/i.test(alias)) names.set(alias, table)
  }
  return names
}

interface PlanRow {
  id: number
  parent: number
  detail: string
}

/** What is wrong with the plan of one statement at large data; empty when nothing is. */
async function faultsOf(statement: Statement): Promise<string[]> {
  const plan = await shop.db.all<PlanRow>(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params)
  const names = tablesOf(statement.sql)
  const large = (name: string) => LARGE.includes(names.get(name) ?? name)
  const faults: string[] = []
  // A page of ids read off an index and cut by LIMIT, or an IN list of them: what is sorted
  // after that is a page, not a history.
  const bounded = plan.some((row) => /^(LIST SUBQUERY|CO-ROUTINE|MATERIALIZE|COMPOUND|MERGE)/.test(row.detail))
  const aggregate = /\b(COUNT|SUM|MIN|MAX|AVG)\s*\(/i.test(statement.sql) && !/\bFROM\s+\(/i.test(statement.sql)
  for (const { detail } of plan) {
    const scan = /^SCAN (\w+)/.exec(detail)
    if (scan && large(scan[1])) faults.push(`full scan: ${detail}`)
    if (/USE TEMP B-TREE FOR (ORDER BY|GROUP BY|DISTINCT)/.test(detail) && !bounded) faults.push(`sorts every matching row: ${detail}`)
    if (/^MULTI-INDEX OR/.test(detail)) faults.push(`merges whole index ranges: ${detail}`)
    const search = /^SEARCH (\w+) USING (?!INTEGER PRIMARY KEY)/.exec(detail)
    if (aggregate && search && large(search[1])) faults.push(`counts or sums a large table: ${detail}`)
  }
  return faults
}

async function call(probe: Probe): Promise<void> {
  const token = probe.as === 'none' ? undefined : tokens[probe.as]
  const envelope = await shop.call(probe.type, probe.content, token)
  expect(envelope.success, `${probe.name}: ${envelope.errMsg}`).toBe(true)
}

beforeAll(async () => {
  shop = await startShop()
  growShop(shop.config.dbFile, { orders: 3000, messages: 30_000, goods: 2000, favourites: 300 })
  tap(shop.db)
  tokens = { customer: await signIn(shop, DEMO.customer), producer: await signIn(shop, DEMO.producer) }
}, 60_000)
afterAll(() => shop.close())

describe('the query plans at large data', () => {
  it.each(PROBES.map((probe) => [probe.name, probe] as const))('%s reads only its page', async (_name, probe) => {
    const statements = await recording(() => call(probe))
    expect(statements.length).toBeGreaterThan(0)
    const faults = await Promise.all(statements.map(async (statement) => (await faultsOf(statement)).map((fault) => `${fault}\n    in ${statement.sql.replace(/\s+/g, ' ')}`)))
    expect(faults.flat()).toEqual([])
  })

  it('a chat login replay reads its window and its pages off the two indexes of the user', async () => {
    const user = (await shop.db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [DEMO.customer]))?.id ?? 0
    const statements = await recording(async () => {
      const window = await replayWindow(shop.db, user)
      expect(window).not.toBeNull()
      if (window) await messagesBetween(shop.db, user, window.after, window.last, 50)
    })
    expect(statements).toHaveLength(2)
    expect((await Promise.all(statements.map(faultsOf))).flat()).toEqual([])
  })

  it('catches the faults it is there for', async () => {
    // the shapes of what the lists did before: a sort of all of a user's orders, a count of them,
    // a paid check walking the user's ledger per order, and a message replay merging two ranges
    const user = 1
    expect(await faultsOf({ sql: 'SELECT id FROM orders WHERE customer_id = ? ORDER BY amount_fen DESC LIMIT 5', params: [user] })).not.toEqual([])
    expect(await faultsOf({ sql: 'SELECT COUNT(*) AS n FROM orders o WHERE o.customer_id = ?', params: [user] })).not.toEqual([])
    expect(
      await faultsOf({
        sql: "SELECT o.id FROM orders o WHERE o.customer_id = ? AND EXISTS (SELECT 1 FROM ledger l WHERE l.user_id = o.customer_id AND l.amount_fen = o.amount_fen AND l.kind = 'payment') ORDER BY o.amount_fen LIMIT 5",
        params: [user],
      }),
    ).not.toEqual([])
    expect(await faultsOf({ sql: 'SELECT id FROM chat_messages WHERE from_user_id = ? OR to_user_id = ? ORDER BY id DESC LIMIT 1000', params: [user, user] })).not.toEqual([])
    expect(await faultsOf({ sql: 'SELECT id FROM goods ORDER BY name LIMIT 10', params: [] })).not.toEqual([])
  })
})

// Each tally against the count it stands for, written out in full.
const RECOUNTS = [
  [
    'order_tallies',
    `SELECT user_id, side, status, n, paid FROM order_tallies WHERE n <> 0 ORDER BY user_id, side, status`,
    `SELECT user_id, side, status, n, paid FROM (
       SELECT customer_id AS user_id, 'customer' AS side, status, COUNT(*) AS n, SUM(CASE WHEN paid_at IS NULL THEN 0 ELSE 1 END) AS paid FROM orders GROUP BY customer_id, status
       UNION ALL
       SELECT producer_id, 'producer', status, COUNT(*), SUM(CASE WHEN paid_at IS NULL THEN 0 ELSE 1 END) FROM orders GROUP BY producer_id, status
     ) AS recount ORDER BY user_id, side, status`,
  ],
  [
    'ledger_tallies',
    'SELECT user_id, kind, n, fen FROM ledger_tallies WHERE n <> 0 ORDER BY user_id, kind',
    'SELECT user_id, kind, COUNT(*) AS n, SUM(amount_fen) AS fen FROM ledger GROUP BY user_id, kind ORDER BY user_id, kind',
  ],
  [
    'sales_tallies',
    'SELECT producer_id, n, fen, pieces FROM sales_tallies WHERE n <> 0 ORDER BY producer_id',
    `SELECT l.user_id AS producer_id, COUNT(*) AS n, SUM(l.amount_fen) AS fen, SUM(o.count) AS pieces FROM ledger l JOIN orders o ON o.id = l.order_id
     WHERE l.kind = 'income' AND o.producer_id = l.user_id GROUP BY l.user_id ORDER BY l.user_id`,
  ],
  [
    'goods_tallies',
    'SELECT producer_id, category_id, published, listed, n FROM goods_tallies WHERE n <> 0 ORDER BY producer_id, category_id, published, listed',
    `SELECT producer_id, category_id, published, listed, COUNT(*) AS n FROM (
       SELECT producer_id, category_id, published, CASE WHEN default_detail_id IS NULL THEN 0 ELSE 1 END AS listed FROM goods
     ) AS g GROUP BY producer_id, category_id, published, listed ORDER BY producer_id, category_id, published, listed`,
  ],
  [
    'favourite_tallies',
    'SELECT user_id, n FROM favourite_tallies WHERE n <> 0 ORDER BY user_id',
    'SELECT f.user_id, COUNT(*) AS n FROM favourites f JOIN goods g ON g.id = f.goods_id WHERE g.published = 1 GROUP BY f.user_id ORDER BY f.user_id',
  ],
] as const

async function expectTalliesRecounted(): Promise<void> {
  for (const [name, tally, recount] of RECOUNTS) {
    expect(await shop.db.all(tally), name).toEqual(await shop.db.all(recount))
  }
}

describe('the running tallies', () => {
  it('agree with a recount of what they count, after the growth and after writes of every kind', async () => {
    await expectTalliesRecounted()
    const lin = await userIdOf(shop, DEMO.customer)
    const su = await userIdOf(shop, DEMO.producer)
    const change = async (token: string, orderNo: string, status: number, msg = '') =>
      expect(await shop.call(CHANGE, composed([['orderNo', orderNo], ['status', status, 'bare'], ['msg', msg]]), token)).toMatchObject({ success: true })

    // orders placed, paid, cancelled, accepted, refused (refunded) and confirmed received (income)
    const variant = await variantOf(shop, su)
    const addressId = await addressOf(shop, lin)
    const placed = []
    for (let i = 0; i < 3; i++) placed.push(await placeOrder(shop, tokens.customer, { detailId: variant.id, addressId, count: i + 1 }))
    for (const { orderNo } of placed.slice(0, 2)) {
      const order = await orderByNo(shop.db, orderNo)
      if (!order) throw new Error(`no order ${orderNo}`)
      expect(await markPaid(shop.db, order, Date.now())).toBe(true)
    }
    await change(tokens.customer, placed[2].orderNo, 100)
    await change(tokens.producer, placed[0].orderNo, 4)
    await change(tokens.producer, placed[1].orderNo, 3)
    const shipped = await shop.db.first<{ order_no: string }>('SELECT order_no FROM orders WHERE customer_id = ? AND status = 6 ORDER BY id DESC', [lin])
    if (!shipped) throw new Error('no shipped order')
    await change(tokens.customer, shipped.order_no, 8, shop.config.demoPayPassword)

    // favourites added and deleted; a kept item taken off the shelf, given another variant, put back
    const goods = await shop.db.all<{ id: number; default_detail_id: number }>(
      'SELECT id, default_detail_id FROM goods WHERE published = 1 AND producer_id <> ? AND id NOT IN (SELECT goods_id FROM favourites WHERE user_id = ?) ORDER BY id LIMIT 2',
      [lin, lin],
    )
    for (const item of goods) expect(await shop.call('com.kov.shop.token.goods.addcollection', { detailId: item.default_detail_id }, tokens.customer)).toMatchObject({ success: true })
    expect(await shop.call('com.kov.shop.token.goods.deleteCollection', JSON.stringify([goods[1].id]), tokens.customer)).toMatchObject({ success: true })
    await shop.db.run('UPDATE goods SET published = 0 WHERE id = ?', [goods[0].id])
    await expectTalliesRecounted()
    await shop.db.run('UPDATE goods SET default_detail_id = NULL WHERE id = ?', [goods[0].id])
    await expectTalliesRecounted()
    await shop.db.run('UPDATE goods SET published = 1, default_detail_id = ? WHERE id = ?', [goods[0].default_detail_id, goods[0].id])
    await expectTalliesRecounted()
  })
})
