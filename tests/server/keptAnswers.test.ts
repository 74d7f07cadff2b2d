/*
 * Reads a page of goods through the shop's endpoint, writes to the goods table behind it, and
 * reads again, so that a repeated answer is held to the database's current rows. Writes go through
 * the shop's own connection or a second one to the same database. Rows are not restored between
 * tests, so each test takes its expectations from a page it has just read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import type { Db } from '../../server/db/db'
import { openDb } from '../../server/db/open'
import type { GoodsSummary } from '../../server/shop/catalogue'
import type { PageRecord } from '../../server/shop/paging'
import { startShop, type Shop } from './harness'

const GOODS = 'com.kov.shop.token.goods'

let shop: Shop
// Another connection to the same database: what another process of the shop writes.
let other: Db

beforeAll(async () => {
  shop = await startShop()
  other = await openDb(shop.where)
})
afterAll(async () => {
  await other.close()
  await shop.close()
})

async function hotPage(): Promise<PageRecord<GoodsSummary>> {
  const envelope = await shop.call(GOODS, composed([['type', 'hot'], ['pageNo', 1], ['pageSize', 10]]))
  // A refusal stops here with the whole envelope in the message, not later on missing content.
  if (!envelope.success) throw new Error(JSON.stringify(envelope))
  return envelope.content as PageRecord<GoodsSummary>
}

describe('a goods page asked again', () => {
  it.each([
    { name: 'this process', writer: () => shop.db },
    { name: 'another process', writer: () => other },
  ])('shows a rename written by $name at once', async ({ name, writer }) => {
    const before = await hotPage()
    expect(await hotPage()).toEqual(before)
    const first = before.results[0]
    // The case name makes the two cases write different names to the row; with one shared name, a
    // stale page could pass the second case.
    await writer().run('UPDATE goods SET name = ? WHERE id = ?', [`改名 ${name}`, first.id])
    const after = await hotPage()
    expect(after.results[0]).toEqual({ ...first, name: `改名 ${name}` })
    expect(after.results.slice(1)).toEqual(before.results.slice(1))
  })

  it('shows a sale that reorders the list at once', async () => {
    const before = await hotPage()
    const last = before.results[before.results.length - 1]
    const top = before.results[0].saleCount ?? 0
    // If the top count is 40, the last row gets 1040 and must move to the front.
    await shop.db.run('UPDATE goods SET sale_count = ? WHERE id = ?', [top + 1000, last.id])
    const after = await hotPage()
    expect(after.results[0]).toEqual({ ...last, saleCount: top + 1000 })
  })

  it('is refused again for a content it refused, with the same message', async () => {
    const ask = () => shop.call(GOODS, composed([['type', 'cheap'], ['pageNo', 1], ['pageSize', 10]]))
    const refused = await ask()
    expect(refused.success).toBe(false)
    expect(await ask()).toEqual(refused)
  })
})

describe('the change mark of the shop database as opened', () => {
  it('on SQLite stays while nothing is written, and moves on a write by this process or a commit by another; on PostgreSQL is absent', async () => {
    if (shop.db.dialect === 'postgres') {
      expect(shop.db.changeMark).toBeUndefined()
      return
    }
    const mark = () => {
      if (!shop.db.changeMark) throw new Error('the opened database offers no change mark')
      return shop.db.changeMark()
    }
    const { id } = (await hotPage()).results[0]
    // Setting the column to itself still counts as one changed row, so the mark must follow
    // writes, not differences in value.
    const touch = (db: Db) => db.run('UPDATE goods SET sale_count = sale_count WHERE id = ?', [id])
    const still = await mark()
    await shop.db.first('SELECT name FROM goods WHERE id = ?', [id])
    expect(await mark()).toBe(still)
    expect((await touch(shop.db)).changes).toBe(1)
    const afterOwn = await mark()
    expect(afterOwn).not.toBe(still)
    await touch(other)
    // Another connection's commit is seen from the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve))
    // Compared with the mark after the own write: against the first mark this would pass even if
    // the other commit went unnoticed.
    expect(await mark()).not.toBe(afterOwn)
  })
})
