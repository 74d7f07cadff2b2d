// db/: the database interface, its two drivers (SQLite, PostgreSQL), migrate and the migrations.
// The database: the one interface of the service, its types and errors. open.ts opens it; the
// drivers import this module, never that door. Every query goes through it with `?` placeholders
// (values never spliced into SQL text); every multi-row write that must hold together runs in
// `transaction`. The interface is asynchronous because one of its engines (PostgreSQL, over the
// network) is; the SQLite driver answers at once underneath.
//
// The rules that keep SQL right on both engines, and the tests that hold them: README.md here.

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
  /**
   * A text that changes whenever a row may have changed since it was last read: a write on
   * this connection (committed or not) or a commit on another. Absent where the engine offers
   * no such mark (PostgreSQL), so nothing read there may be kept across requests.
   */
  changeMark?(): Promise<string>
  /**
   * The same mark when it can be read this moment without waiting (no transaction holds the
   * connection, no other process's lock is in the way); undefined when it cannot.
   */
  changeMarkNow?(): string | undefined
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
function noLastId(): RunResult['lastId'] {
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

/**
 * A value the engines would not store alike: a text with NUL (PostgreSQL refuses it, SQLite keeps
 * it) or with half a character (a lone surrogate, which each engine turns into something else),
 * or a number past 2^53 or not finite (it would not be read back as sent). Refused by the door
 * (open.ts) before any engine sees it, the same on both; the endpoint tells it as bad input.
 */
export class UnstorableValue extends Error {
  override name = 'UnstorableValue'
}
