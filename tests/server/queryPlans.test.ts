// Every request a user sends on a screen with a history costs the page it shows, not the user's
// history: on a shop grown well past the seed, each statement those requests run is checked
// with SQLite's EXPLAIN QUERY PLAN. A full scan of a large table, a sort of all of a user's rows,
// or a count or sum walking a large table fails. (The plans are SQLite's: this file runs on the
// SQLite run only; what the tallies count is checked on both engines in tallies.test.ts.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { growShop } from '../../bench/grow'
import { DEMO, PROBES, type Probe } from '../../bench/probes'
import { messagesBetween, replayWindow } from '../../server/chat/messages'
import type { Db, SqlValue } from '../../server/db/db'
import { signIn, startShop, type Shop } from './harness'
import { expectTalliesRecounted } from './tallies'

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

// A page read with its total (see pageAndTotal): the total's subquery and the page's rows are
// two reads in one statement, each judged on its own, or a sum of tallies would count as a sum
// over the page's table.
const WITH_TOTAL = /^SELECT \((SELECT [\s\S]*?)\) AS page_total, ([\s\S]*)$/

/** What is wrong with the plan of one statement at large data; empty when nothing is. */
async function faultsOf(statement: Statement): Promise<string[]> {
  const parts = WITH_TOTAL.exec(statement.sql)
  if (parts) {
    const totalParams = (parts[1].match(/\?/g) ?? []).length
    const total = { sql: parts[1], params: statement.params.slice(0, totalParams) }
    const rows = { sql: `SELECT ${parts[2]}`, params: statement.params.slice(totalParams) }
    // the whole statement too, for what only its own plan shows (a scan the parts would not make)
    const whole = (await planFaultsOf(statement)).filter((fault) => !fault.startsWith('counts or sums'))
    return [...whole, ...(await faultsOf(total)), ...(await faultsOf(rows))]
  }
  return planFaultsOf(statement)
}

async function planFaultsOf(statement: Statement): Promise<string[]> {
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
    // a page read with its total, where the total counts the orders themselves
    expect(await faultsOf({ sql: 'SELECT (SELECT COUNT(*) AS n FROM orders o WHERE o.customer_id = ?) AS page_total, g.id FROM goods g WHERE g.id = ?', params: [user, 1] })).not.toEqual([])
  })
})

describe('the grown shop', () => {
  it('has tallies that agree with a recount of the rows the generator wrote', async () => {
    await expectTalliesRecounted(shop.db)
  })
})
