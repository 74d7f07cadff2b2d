// The first page of an order list on PostgreSQL, for users with thousands of orders: each
// statement it runs reads its page's rows of the orders off an index and stops, as measured by
// PostgreSQL itself (EXPLAIN ANALYZE), instead of reading the user's whole history to sort it.
// SQLite's plans of the same requests are checked in queryPlans.test.ts; PostgreSQL's indexes
// differ in one way that matters here: their rows do not end in the row's id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, PROBES } from '../../bench/probes'
import type { Db, SqlValue } from '../../server/db/db'
import { startPostgres, type Postgres } from '../engines'
import { signIn, startShop, type Shop } from './harness'

const GROWN = 3000
// The most rows of the orders a first page may touch: a page of the bill (10), or a page of
// five for each status a filtered list asks for.
const PAGE_ROWS = 50

let postgres: Postgres
let shop: Shop
let tokens: Record<'customer' | 'producer', string>
let recorded: { sql: string; params: readonly SqlValue[] }[] | null = null

function tap(db: Db): void {
  for (const method of ['all', 'first'] as const) {
    const original = db[method].bind(db) as (sql: string, params?: readonly SqlValue[]) => unknown
    Object.assign(db, {
      [method]: (sql: string, params: readonly SqlValue[] = []) => {
        recorded?.push({ sql, params })
        return original(sql, params)
      },
    })
  }
}

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Actual Rows': number
  'Actual Loops': number
  Plans?: PlanNode[]
}

/** Each node of the plan that reads the orders table or one of its indexes: what it is and how many rows it gave. */
function ordersRead(node: PlanNode): string[] {
  const own = node['Relation Name'] === 'orders' ? [`${node['Node Type']}${node['Index Name'] ? ` using ${node['Index Name']}` : ''}: ${node['Actual Rows'] * node['Actual Loops']} rows`] : []
  return [...own, ...(node.Plans ?? []).flatMap(ordersRead)]
}

const rowsOf = (line: string) => Number(/: (\d+) rows$/.exec(line)?.[1])

beforeAll(async () => {
  postgres = await startPostgres()
  shop = await startShop({ dbFile: await postgres.createDatabase('order_plans') })
  // The demo customer's and producer's orders, many times over, at moments of their own.
  await shop.db.run(
    `INSERT INTO orders (order_no, customer_id, producer_id, detail_id, address_id, count, unit_price_fen, amount_fen, status, created_at, paid_at, updated_at)
     SELECT 'grown' || g, o.customer_id, o.producer_id, o.detail_id, o.address_id, o.count, o.unit_price_fen, o.amount_fen, (ARRAY[0, 1, 4, 6, 8, 10])[1 + g % 6], o.created_at - g * 60000, o.created_at - g * 60000, o.updated_at
     FROM (SELECT * FROM orders ORDER BY id LIMIT 1) o, generate_series(1, ${GROWN}) g`,
  )
  await shop.db.run('ANALYZE')
  tokens = { customer: await signIn(shop, DEMO.customer), producer: await signIn(shop, DEMO.producer) }
  tap(shop.db)
}, 60_000)
afterAll(async () => {
  await shop?.close()
  await postgres?.stop()
})

describe('a first page of orders on PostgreSQL, for a user with thousands', () => {
  const firstPages = PROBES.filter((probe) => /^(order list|bill)/.test(probe.name) && /page 1$/.test(probe.name))
  it.each(firstPages.map((probe) => [probe.name, probe] as const))('%s reads only its page of the orders', async (_name, probe) => {
    recorded = []
    const envelope = await shop.call(probe.type, probe.content, probe.as === 'none' ? undefined : tokens[probe.as])
    const statements = recorded
    recorded = null
    expect(envelope.success, String(envelope.errMsg)).toBe(true)
    const reads: string[] = []
    for (const { sql, params } of statements.filter((statement) => /\bFROM orders\b/.test(statement.sql))) {
      const [{ 'QUERY PLAN': plan }] = await shop.db.all<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(`EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`, params)
      reads.push(...ordersRead(plan[0].Plan))
    }
    expect(reads.length).toBeGreaterThan(0)
    expect(reads.filter((line) => rowsOf(line) > PAGE_ROWS)).toEqual([])
  })
})
