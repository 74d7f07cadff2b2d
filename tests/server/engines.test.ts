// What the service relies on from either database engine, checked on the engine of this run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/config'
import { type Db } from '../../server/db/db'
import { openDb } from '../../server/db/open'
import { seed } from '../../server/seed/seed'
import { emptyDatabase, engine } from './engine'

let dir: string

beforeAll(() => {
  // A folder of its own for this run; on SQLite the database files of these tests lie in it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-engine-'))
})
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

describe(`the ${engine()} engine`, () => {
  it('starts two processes on one fresh database together: both come up, and it is migrated and seeded once', async () => {
    const where = await emptyDatabase(dir)
    const config = loadConfig({ NODE_ENV: 'test' }, dir)
    // Stands for one process starting up: it opens its own handle on the shared database, which
    // brings the tables up to date, and then seeds it.
    const start = async () => {
      const db = await openDb(where)
      await seed(db, config)
      return db
    }
    // Both starts run at once, so each may find the database still empty. The losing side has to
    // notice the other's work, not fail or repeat it.
    const dbs = await Promise.all([start(), start()])
    try {
      const [db] = dbs
      // Steps and users are counted exactly, so a second seeding that added rows would show.
      // Migrations have only a lower limit, which lets new ones be added without changing the
      // test.
      expect(await db.all('SELECT id FROM seed_steps')).toHaveLength(9)
      expect((await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n).toBe(7)
      expect((await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM schema_migrations'))?.n).toBeGreaterThanOrEqual(12)
    } finally {
      // Both handles are closed even when a check fails, before the folder is removed.
      await Promise.all(dbs.map((db) => db.close()))
    }
  })

  describe('on a migrated database', () => {
    let db: Db
    beforeAll(async () => {
      // A subfolder is needed because emptyDatabase uses the same file name each time, and on
      // SQLite the test above has already filled that file in dir.
      db = await openDb(await emptyDatabase(fs.mkdtempSync(path.join(dir, 'one-'))))
    })
    afterAll(() => db.close())

    it('sorts and compares text by its bytes, the same on every engine', async () => {
      const names = ['b', 'B', 'a', 'ab', 'a b', 'Z', '中', '丝', 'É', 'e', '1', '10', '9']
      for (const [i, name] of names.entries()) await db.run('INSERT INTO categories (name, position) VALUES (?, ?)', [name, i])
      const sorted = (await db.all<{ name: string }>('SELECT name FROM categories ORDER BY name')).map((row) => row.name)
      // By bytes, 'Z' comes before 'a', '10' before '9', and 'É' after all the plain letters
      // because its first byte is 0xC3. A language-aware collation would order these differently.
      expect(sorted).toEqual([...names].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y))))
      expect(await db.all("SELECT name FROM categories WHERE name = 'b'")).toEqual([{ name: 'b' }])
      // Eight of the thirteen names are greater than 'Z': the four that start with a small a or b,
      // then 'e', 'É' and the two Chinese ones.
      expect((await db.first<{ n: number }>("SELECT COUNT(*) AS n FROM categories WHERE name > 'Z'"))?.n).toBe(names.filter((n) => Buffer.compare(Buffer.from(n), Buffer.from('Z')) > 0).length)
    })

    it('gives whole numbers back as numbers: ids, counts, sums of fen and milliseconds', async () => {
      // This is 1893456000000, far above 2147483647, the largest signed 32-bit number.
      const big = Date.UTC(2030, 0, 1)
      const { lastId } = await db.run('INSERT INTO size_charts (name) VALUES (?) RETURNING id', ['probe'])
      // The pg driver by default returns 64-bit counts and sums as text, so they have to be
      // converted. SUM over no rows would be null; the names inserted by the sorting test above
      // give it something to add.
      const row = await db.first<{ n: number; s: number; id: number }>('SELECT COUNT(*) AS n, SUM(position) AS s, MAX(id) AS id FROM categories')
      expect(row).toEqual({ n: expect.any(Number), s: expect.any(Number), id: expect.any(Number) })
      expect(typeof lastId).toBe('number')
      // Beyond 32 bits: the milliseconds of every time the service keeps.
      await db.run('UPDATE size_charts SET name = ? WHERE id = ?', [String(big), lastId])
      await db.run('INSERT INTO dna_attrs (chart_id, position, type_name, type_unit) VALUES (?, ?, ?, ?)', [lastId, big, 'x', 'cm'])
      expect((await db.first<{ position: number }>('SELECT position FROM dna_attrs WHERE chart_id = ?', [lastId]))?.position).toBe(big)
    })

    it('takes a question mark inside quoted text as text, not as a value', async () => {
      await db.run("INSERT INTO categories (name, position) VALUES ('why?', ?)", [99])
      // Again two question marks' worth of text but one value: only the mark outside the quotes
      // may take the 99.
      expect(await db.first('SELECT name FROM categories WHERE position = ? AND name = \'why?\'', [99])).toEqual({ name: 'why?' })
    })

    it('keeps uppercase names of answer columns as written when quoted', async () => {
      // PostgreSQL folds unquoted names to lower case, so without the quotes the key would be
      // typename.
      expect(await db.first('SELECT 1 AS "typeName"')).toEqual({ typeName: 1 })
    })
  })
})
