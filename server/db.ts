// The one database module: a thin layer over better-sqlite3 so that every query goes through
// prepared statements with `?` placeholders and every multi-row write can be made atomic.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from './migrate'

export type SqlValue = string | number | bigint | null | Buffer

export interface Db {
  all<T>(sql: string, params?: readonly SqlValue[]): T[]
  first<T>(sql: string, params?: readonly SqlValue[]): T | undefined
  run(sql: string, params?: readonly SqlValue[]): { changes: number; lastId: number }
  /** Runs fn in one transaction: a throw rolls back every row it wrote. Nested calls join the outer one. */
  transaction<T>(fn: () => T): T
  /** Runs fixed schema text of a migration (several statements, no parameters). */
  exec(sql: string): void
  close(): void
  readonly raw: Database.Database
}

export function wrap(raw: Database.Database): Db {
  // Statements are cached by their text; the set of texts is fixed by our code, never by input.
  const statements = new Map<string, Database.Statement>()
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql)
    if (!statement) {
      statement = raw.prepare(sql)
      statements.set(sql, statement)
    }
    return statement
  }
  return {
    all: <T>(sql: string, params: readonly SqlValue[] = []) => prepare(sql).all(...params) as T[],
    first: <T>(sql: string, params: readonly SqlValue[] = []) => prepare(sql).get(...params) as T | undefined,
    run(sql, params = []) {
      const result = prepare(sql).run(...params)
      return { changes: result.changes, lastId: Number(result.lastInsertRowid) }
    },
    transaction: <T>(fn: () => T): T => raw.transaction(fn)(),
    exec: (sql) => void raw.exec(sql),
    close: () => raw.close(),
    raw,
  }
}

/** Opens (creating its directory if need be) and migrates the database file. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  // Several test servers and the e2e server may share a machine; wait briefly on a lock
  // instead of failing a request.
  raw.pragma('busy_timeout = 2000')
  const db = wrap(raw)
  migrate(db)
  return db
}
