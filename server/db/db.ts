// The one database interface of the service. Every query goes through it with `?` placeholders
// (values never spliced into SQL text); every multi-row write that must hold together runs in
// `transaction`. The interface is asynchronous because one of its engines (PostgreSQL, over the
// network) is; the SQLite driver answers at once underneath.
//
// The rules that keep code right on every engine:
// - Inside `transaction(fn)` use only the `tx` handed to fn, never the outer db: on SQLite the
//   outer db waits for the transaction to end, so using it inside is refused at once.
// - A new row's id comes from `INSERT ... RETURNING id`, read as `lastId` of `run` (reading
//   `lastId` of a statement without it is a fault and throws).
// - Money is integer fen; compare-and-set by conditional updates (`UPDATE ... WHERE status = ?`
//   and check `changes`), never by reading and then writing.
// - Text columns compare and sort by their bytes on every engine (PostgreSQL's are COLLATE "C").
// - A placeholder's type comes from what it is compared with or stored into; one standing alone
//   in the select list comes back as text from PostgreSQL, so keep values out of select lists.
// - Quote an answer column's name when it has capitals (`AS "typeName"`): PostgreSQL folds
//   unquoted names to lower case.
// - Migrations are written in SQLite's schema words; on PostgreSQL `id INTEGER PRIMARY KEY`
//   becomes an identity column, INTEGER becomes BIGINT and TEXT is COLLATE "C" (see schemaText
//   in postgres.ts). Anything else the engines spell differently branches on `db.dialect`.
// - The server tests run on both engines (vitest projects `server` and `server-pg`); a test of
//   one engine's own behaviour asks `engine()` of tests/server/engine.ts.
import { openPostgres, type PostgresOptions } from './postgres'
import { openSqlite } from './sqlite'

export type SqlValue = string | number | bigint | null | Buffer

export interface RunResult {
  /** Rows the statement changed. */
  changes: number
  /** The `id` of the row an `INSERT ... RETURNING id` wrote. */
  readonly lastId: number
}

export type Dialect = 'sqlite' | 'postgres'

export interface TransactionOptions {
  /**
   * Start-up work (migrations, seed) that must run once even when several processes start on
   * one database together: the transaction also shuts out every other such transaction.
   */
  exclusive?: boolean
}

export interface Db {
  readonly dialect: Dialect
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  first<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>
  /**
   * Runs fn in one transaction: a throw rolls back every row it wrote. fn uses only `tx`.
   * Called on a `tx`, it nests (a savepoint): a throw undoes the inner part only.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>
  /** Runs fixed schema text of a migration (several statements, no parameters). */
  exec(sql: string): Promise<void>
  close(): Promise<void>
}

/** A database that cannot serve: what is wrong, said in one line naming the file or server. */
export class DatabaseStartError extends Error {
  override name = 'DatabaseStartError'
}

/**
 * No database connection came free within the pool's wait (or the server has no room for one
 * more): the request is answered "busy" at once rather than queued without end.
 */
export class DatabaseBusy extends Error {
  override name = 'DatabaseBusy'
}

/** Whether a write was refused by a UNIQUE or PRIMARY KEY constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** The `lastId` of a statement that did not ask for one. */
export function noLastId(): RunResult['lastId'] {
  throw new Error('lastId is given only by an INSERT ... RETURNING id')
}

export function runResult(changes: number, id: unknown): RunResult {
  if (id === undefined || id === null) {
    return {
      changes,
      get lastId() {
        return noLastId()
      },
    }
  }
  return { changes, lastId: Number(id) }
}

/** Whether a database is named by a PostgreSQL URL rather than a SQLite file. */
export const isPostgresUrl = (where: string): boolean => /^postgres(ql)?:\/\//.test(where)

/**
 * Opens, checks and migrates the database: PostgreSQL when named by its URL
 * (postgres://user:password@host:port/db), else the SQLite file (its folder created if need be).
 */
export async function openDb(where: string, options: PostgresOptions = {}): Promise<Db> {
  return isPostgresUrl(where) ? openPostgres(where, options) : openSqlite(where)
}
