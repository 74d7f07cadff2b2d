/*
 * Checks the demo data that the seeding code writes into an empty database, mostly by counting
 * rows in SQL. One database is created and seeded before the first test and shared by the tests of
 * the first group, which have to leave its row counts as they were. The second group seeds a
 * database of its own with the demo password switched off, closes it and then starts a shop on it,
 * so that the sign-ins go through the real endpoint.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/config'
import { type Db } from '../../server/db/db'
import { openDb } from '../../server/db/open'
import { renderPicture } from '../../server/pictures/render'
import { seed } from '../../server/seed/seed'
import { md5Hex } from '../../src/platform/md5'
import { emptyDatabase } from './engine'
import { startShop } from './harness'

let dir: string
/**
 * Kept beside the open connection so that a test can open the same database a second time.
 */
let where: string
let db: Db
/**
 * A function, because dir gets its value only in beforeAll; a constant would be computed while the
 * module loads, with dir still undefined.
 */
const config = () => loadConfig({ NODE_ENV: 'test' }, dir)

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-seed-'))
  where = await emptyDatabase(dir)
  db = await openDb(where)
  await seed(db, config())
})
afterAll(async () => {
  // The connection is closed before the folder goes: some platforms refuse to delete a file that
  // is still open.
  await db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The query has to name its result n. With another column name, or with no row, the fallback turns
 * the result into 0 instead of failing.
 */
const count = async (sql: string, params: (string | number)[] = []): Promise<number> => (await db.first<{ n: number }>(sql, params))?.n ?? 0
const TABLES = ['users', 'categories', 'goods', 'parts', 'elements', 'details', 'detail_images', 'detail_elements', 'dna_attrs', 'quick_sizes']
/**
 * Table names cannot be bound as parameters, so they are spliced in from the constant list.
 * Promise.all keeps the order of TABLES, so two results can be compared position by position.
 */
const counts = () => Promise.all(TABLES.map((table) => count(`SELECT COUNT(*) AS n FROM ${table}`)))

describe('the seeded shop', () => {
  it('has enough goods, categories and producers to browse', async () => {
    expect(await count('SELECT COUNT(*) AS n FROM goods WHERE published = 1')).toBeGreaterThanOrEqual(30)
    expect(await count('SELECT COUNT(*) AS n FROM categories')).toBeGreaterThanOrEqual(5)
    expect(await count('SELECT COUNT(DISTINCT producer_id) AS n FROM goods')).toBeGreaterThanOrEqual(3)
    // Counts the categories without any goods, so 0 means that no category opens on an empty list.
    // Unpublished goods count as goods here.
    expect(await count('SELECT COUNT(*) AS n FROM categories c WHERE NOT EXISTS (SELECT 1 FROM goods g WHERE g.category_id = c.id)')).toBe(0)
  })

  it.each(['13800000001', '13800000002'])('gives the demo account %s goods of its own', async (mobile) => {
    expect(await count('SELECT COUNT(*) AS n FROM goods g JOIN users u ON u.id = g.producer_id WHERE u.mobile = ? AND g.published = 1', [mobile])).toBeGreaterThanOrEqual(3)
  })

  it('seeds once: running it again or reopening the file adds nothing', async () => {
    const before = await counts()
    // Seeds a second time over the same connection, then a third time over a new one, so neither
    // path may rely on something remembered in the connection.
    await seed(db, config())
    const again = await openDb(where)
    await seed(again, config())
    await again.close()
    expect(await counts()).toEqual(before)
  })

  it('stores only picture addresses that the service draws', async () => {
    // UNION drops duplicates across the five columns, so the length checked below is a number of
    // distinct addresses.
    const paths = (await db
      .all<{ path: string }>(
        `SELECT header AS path FROM users UNION SELECT path FROM goods_images UNION SELECT path FROM elements
         UNION SELECT image FROM details UNION SELECT path FROM detail_images`,
      ))
      .map((row) => row.path)
    // Guards the next check, which an empty list would pass without testing anything.
    expect(paths.length).toBeGreaterThan(20)
    // Keeps the offending addresses rather than a yes or no, so a failure prints them. An address
    // has to pass both tests: the prefix, and a drawing that is not null.
    expect(paths.filter((p) => !p.startsWith('/img/') || renderPicture(p) === null)).toEqual([])
  })

  it('has one variant per combination of one element per part, the first elements being the one shown first', async () => {
    const goods = await db.all<{ id: number; default_detail_id: number }>('SELECT id, default_detail_id FROM goods WHERE published = 1')
    for (const { id, default_detail_id } of goods) {
      // One row per part, holding the number of its elements. The inner join gives no row for a
      // part without elements, so such a part does not turn the product below into 0.
      const sizes = await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM parts p JOIN elements e ON e.part_id = p.id WHERE p.goods_id = ? GROUP BY p.id', [id])
      const links = await db.all<{ detail_id: number; element_id: number }>(
        'SELECT d.id AS detail_id, de.element_id FROM details d JOIN detail_elements de ON de.detail_id = d.id WHERE d.goods_id = ?',
        [id],
      )
      const byDetail = new Map<number, number[]>()
      // Gathers the element ids of each variant: links (7, 1), (7, 4), (8, 1) become 7 → [1, 4]
      // and 8 → [1].
      for (const link of links) byDetail.set(link.detail_id, [...(byDetail.get(link.detail_id) ?? []), link.element_id])
      // Sorting by number first gives the same set of elements the same text whatever the row
      // order: [12, 7] and [7, 12] both become "7,12".
      const combos = [...byDetail.values()].map((elements) => elements.sort((a, b) => a - b).join())
      // Parts with 3 and 4 elements need 3 × 4 = 12 variants. The product starts from 1, the
      // neutral value.
      expect(combos).toHaveLength(sizes.reduce((product, { n }) => product * n, 1))
      // The right number alone could hide one combination stored twice and another left out.
      expect(new Set(combos).size).toBe(combos.length)
      const firsts = await db.all<{ id: number }>('SELECT e.id FROM parts p JOIN elements e ON e.part_id = p.id WHERE p.goods_id = ? AND e.position = 1', [id])
      const shown = await db.all<{ element_id: number }>('SELECT element_id FROM detail_elements WHERE detail_id = ?', [default_detail_id])
      // sort() without a comparator orders numbers as text, 10 before 9. That does no harm here,
      // since both sides are ordered the same way.
      expect(shown.map((r) => r.element_id).sort()).toEqual(firsts.map((r) => r.id).sort())
    }
  })

  // Each query counts the rows of one special shape, and one such row is enough. The self-joins
  // look for a pair in reverse order, such as id 5 at position 1 and id 3 at position 2. Prices
  // are in fen, so 1000000 is 10000 yuan, and a remainder by 100, as in 99950 (999.50 yuan), means
  // the price has fen.
  it.each([
    { name: 'a goods item whose first variant has exactly one carousel picture', sql: 'SELECT COUNT(*) AS n FROM goods g WHERE (SELECT COUNT(*) FROM detail_images i WHERE i.detail_id = g.default_detail_id) = 1' },
    { name: 'a goods item with eight production pictures', sql: 'SELECT COUNT(*) AS n FROM goods g WHERE (SELECT COUNT(*) FROM goods_images i WHERE i.goods_id = g.id) = 8' },
    { name: 'a single-part goods item', sql: 'SELECT COUNT(*) AS n FROM goods g WHERE g.single_part = 1 AND (SELECT COUNT(*) FROM parts p WHERE p.goods_id = g.id) = 1' },
    {
      name: 'a goods item whose part ids run against the display order',
      sql: 'SELECT COUNT(*) AS n FROM parts a JOIN parts b ON a.goods_id = b.goods_id AND a.position < b.position AND a.id > b.id',
    },
    { name: 'a size chart whose attribute ids are not in list order', sql: 'SELECT COUNT(*) AS n FROM dna_attrs a JOIN dna_attrs b ON a.chart_id = b.chart_id AND a.position < b.position AND a.id > b.id' },
    { name: 'a variant without DNA sizes', sql: 'SELECT COUNT(*) AS n FROM details d WHERE NOT EXISTS (SELECT 1 FROM dna_attrs a WHERE a.chart_id = d.size_chart_id)' },
    { name: 'a goods item whose variants take different size charts', sql: 'SELECT COUNT(*) AS n FROM (SELECT goods_id FROM details GROUP BY goods_id HAVING COUNT(DISTINCT size_chart_id) > 1) AS mixed' },
    { name: 'a goods item without a sale count', sql: 'SELECT COUNT(*) AS n FROM goods WHERE sale_count IS NULL AND published = 1' },
    { name: 'a price of ten thousand yuan or more', sql: 'SELECT COUNT(*) AS n FROM details WHERE price_fen >= 1000000' },
    { name: 'a price under a thousand yuan with fen', sql: 'SELECT COUNT(*) AS n FROM details WHERE price_fen < 100000 AND price_fen % 100 <> 0' },
  ])('has $name', async ({ sql }) => {
    expect(await count(sql)).toBeGreaterThan(0)
  })
})

describe('a shop seeded with DEMO_PASSWORD=off', () => {
  it('signs neither demo account in, with the demo password or any, and gives them no pay password', async () => {
    // A database of its own, because the shared one was seeded without DEMO_PASSWORD=off, and
    // seeding again adds nothing.
    const lockedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-seed-off-'))
    const lockedWhere = await emptyDatabase(lockedDir)
    const lockedDb = await openDb(lockedWhere)
    try {
      await seed(lockedDb, loadConfig({ NODE_ENV: 'test', DEMO_PASSWORD: 'off' }, lockedDir))
    } finally {
      // Closed even when seeding fails, and before the shop opens the same database below.
      await lockedDb.close()
    }
    const shop = await startShop({ dbFile: lockedWhere })
    try {
      for (const mobile of ['13800000001', '13800000002']) {
        for (const password of ['demo1234', 'off', '', '!']) {
          // The endpoint takes the MD5 hex of the password, as the client sends it. The word "off"
          // is tried too, so that the switch value cannot itself work as a password.
          expect(await shop.call('com.kov.shop.token.user.login', { mobile, password: md5Hex(password) })).toEqual({ success: false, errMsg: '手机号或密码错误' })
        }
      }
      // Read from the table, because a refused sign-in says nothing about the pay password.
      expect(await shop.db.all("SELECT mobile FROM users WHERE mobile IN ('13800000001', '13800000002') AND pay_password_hash IS NOT NULL")).toEqual([])
    } finally {
      await shop.close()
      fs.rmSync(lockedDir, { recursive: true, force: true })
    }
  })
})
