// The SQLite driver of the database interface (better-sqlite3): the embedded default, one file.
//
// better-sqlite3 answers synchronously on one connection, so the asynchronous interface needs
// one guard of its own: while a transaction is open across awaits, no other request's
// statement may run on the connection (it would land inside that transaction). A lock
// serialises them: plain statements run at once when no transaction is open and wait for it
// otherwise; transactions take the lock for their whole length.
//
// Several processes may serve one file. Writers then meet SQLite's file lock: every
// transaction takes the write lock up front (BEGIN IMMEDIATE, so it never has to upgrade a read
// lock mid-way, which SQLite refuses with "database is locked" rather than wait), and a busy
// lock is waited for by retrying without blocking the event loop.
import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import Database from 'better-sqlite3'
import { DatabaseStartError, runResult, type Db, type RunResult, type SqlValue } from './db'
import { migrate } from './migrate'

// How long a statement waits, blocking, inside SQLite for another process's lock before the
// driver takes over waiting asynchronously; and how long in all before giving up.
const BLOCKING_WAIT_MS = 20
const BUSY_GIVE_UP_MS = 10_000

interface Lock {
  /** Resolves once the lock is this caller's; undefined when it was free and is now taken. */
  acquire(): Promise<void> | undefined
  release(): void
  readonly held: boolean
}

function createLock(): Lock {
  let held = false
  const waiting: (() => void)[] = []
  return {
    get held() {
      return held
    },
    acquire() {
      if (!held) {
        held = true
        return undefined
      }
      return new Promise<void>((resolve) => waiting.push(resolve))
    },
    release() {
      // Handed straight to the next in line, so no newcomer can jump the queue.
      const next = waiting.shift()
      if (next) next()
      else held = false
    },
  }
}

const isBusy = (error: unknown): boolean => typeof (error as { code?: unknown })?.code === 'string' && (error as { code: string }).code.startsWith('SQLITE_BUSY')

/** Runs op, retrying while another process holds the file's lock. */
async function retryBusy<T>(op: () => T): Promise<T> {
  const started = Date.now()
  for (let attempt = 0; ; attempt++) {
    try {
      return op()
    } catch (error) {
      if (!isBusy(error) || Date.now() - started > BUSY_GIVE_UP_MS) throw error
      // Short at first, longer later, with jitter so two processes do not retry in step.
      await sleep(Math.min(50, 1 + attempt * 2) * (0.5 + Math.random()))
    }
  }
}

// The rows this connection has changed since it opened (a count kept in memory), and the count
// of commits by other connections, other processes on the same file (a look at the file's
// header, dearer). The second is looked at once per turn of the event loop: every request
// handled in that turn had arrived before it, so none of them can miss a commit it could know of.
const OWN_CHANGES = 'SELECT total_changes()'
const OTHERS_COMMITS = 'PRAGMA data_version'

type Prepare = (sql: string) => Database.Statement

function statementsOf(raw: Database.Database): Prepare {
  // Statements are cached by their text; the set of texts is fixed by our code, never by input.
  const statements = new Map<string, Database.Statement>()
  return (sql) => {
    let statement = statements.get(sql)
    if (!statement) {
      statement = raw.prepare(sql)
      statements.set(sql, statement)
    }
    return statement
  }
}

function runStatement(prepare: Prepare, sql: string, params: readonly SqlValue[]): RunResult {
  const statement = prepare(sql)
  if (statement.reader) {
    // INSERT ... RETURNING id: the id comes back as a row.
    const rows = statement.all(...params) as { id?: unknown }[]
    return runResult(rows.length, rows[0]?.id)
  }
  return runResult(statement.run(...params).changes, undefined)
}

function wrapSqlite(raw: Database.Database): Db {
  const prepare = statementsOf(raw)
  const lock = createLock()
  // Which transaction, if any, the running code is inside of: the outer db refuses to serve it.
  const inside = new AsyncLocalStorage<Db>()

  const outside = (): void => {
    if (inside.getStore() !== undefined) throw new Error('inside a transaction use its tx, not the outer database')
  }

  /** A plain statement: at once when the connection is free, else after the open transaction. */
  async function plain<T>(op: () => T): Promise<T> {
    outside()
    const waiting = lock.acquire()
    if (waiting) await waiting
    try {
      return await retryBusy(op)
    } finally {
      lock.release()
    }
  }

  function txHandle(isOpen: () => boolean): Db {
    let savepoints = 0
    const live = (): void => {
      if (!isOpen()) throw new Error('the transaction has ended; its tx serves no more statements')
    }
    const tx: Db = {
      dialect: 'sqlite',
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => {
        live()
        return prepare(sql).all(...params) as T[]
      },
      first: async <T>(sql: string, params: readonly SqlValue[] = []) => {
        live()
        return prepare(sql).get(...params) as T | undefined
      },
      run: async (sql, params = []) => {
        live()
        return runStatement(prepare, sql, params)
      },
      async transaction(fn) {
        live()
        const name = `sp${++savepoints}`
        raw.exec(`SAVEPOINT ${name}`)
        try {
          const result = await fn(tx)
          raw.exec(`RELEASE ${name}`)
          return result
        } catch (error) {
          raw.exec(`ROLLBACK TO ${name}`)
          raw.exec(`RELEASE ${name}`)
          throw error
        } finally {
          savepoints--
        }
      },
      exec: async (sql) => {
        live()
        raw.exec(sql)
      },
      close: () => Promise.reject(new Error('a transaction cannot close the database')),
    }
    return tx
  }

  let othersThisTurn: number | null = null
  // Commits of other processes are read once a turn of the event loop; this connection's own
  // writes, every time.
  const readMark = (): string => {
    if (othersThisTurn === null) {
      othersThisTurn = prepare(OTHERS_COMMITS).pluck().get() as number
      setImmediate(() => (othersThisTurn = null))
    }
    return `${prepare(OWN_CHANGES).pluck().get() as number}:${othersThisTurn}`
  }
  const db: Db = {
    dialect: 'sqlite',
    all: <T>(sql: string, params: readonly SqlValue[] = []) => plain(() => prepare(sql).all(...params) as T[]),
    first: <T>(sql: string, params: readonly SqlValue[] = []) => plain(() => prepare(sql).get(...params) as T | undefined),
    run: (sql, params = []) => plain(() => runStatement(prepare, sql, params)),
    async transaction(fn) {
      outside()
      const waiting = lock.acquire()
      if (waiting) await waiting
      let open = true
      try {
        // Every SQLite transaction takes the write lock up front, so `exclusive` asks nothing more.
        await retryBusy(() => raw.exec('BEGIN IMMEDIATE'))
        const tx = txHandle(() => open)
        try {
          const result = await inside.run(tx, () => fn(tx))
          await retryBusy(() => raw.exec('COMMIT'))
          return result
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK')
          throw error
        }
      } finally {
        open = false
        lock.release()
      }
    },
    exec: (sql) => plain(() => void raw.exec(sql)),
    changeMark: () => plain(readMark),
    changeMarkNow() {
      if (lock.held || inside.getStore() !== undefined) return undefined
      try {
        return readMark()
      } catch (error) {
        if (isBusy(error)) return undefined
        throw error
      }
    },
    async close() {
      outside()
      const waiting = lock.acquire()
      if (waiting) await waiting
      raw.close()
    },
  }
  return db
}

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown })?.code
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied'
    case 'EROFS':
      return 'the file system is read-only'
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a part of the path is a file, not a folder'
    default:
      return error instanceof Error ? error.message : String(error)
  }
}

const writable = (target: string): boolean => {
  try {
    fs.accessSync(target, fs.constants.W_OK)
    return true
  } catch {
    return false
  }
}

/** The one-line reason a database file cannot serve, from what SQLite said of it. */
function startErrorOf(file: string, error: unknown): DatabaseStartError | unknown {
  const code = String((error as { code?: unknown })?.code ?? '')
  if (code === 'SQLITE_NOTADB') return new DatabaseStartError(`${file} is not a database file`)
  if (code === 'SQLITE_CORRUPT') return new DatabaseStartError(`the database file ${file} is damaged`)
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM') {
    const dir = path.dirname(file)
    if (fs.existsSync(file) && !writable(file)) return new DatabaseStartError(`the database file ${file} is read-only`)
    if (!writable(dir)) return new DatabaseStartError(`the folder ${dir} of the database file ${file} is read-only`)
    return new DatabaseStartError(`the database file ${file} cannot be written: ${error instanceof Error ? error.message : code}`)
  }
  return error
}

/**
 * Opens the file, checks that it is a database this process can write, and migrates it. What
 * stands in the way (a folder in its place, a folder that cannot be made, a read-only file, a
 * file that is no database) is a DatabaseStartError saying so in one line.
 */
export async function openSqlite(file: string): Promise<Db> {
  if (file !== ':memory:') {
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) throw new DatabaseStartError(`the database file ${file} is a folder, not a file`)
    const dir = path.dirname(file)
    try {
      fs.mkdirSync(dir, { recursive: true })
    } catch (error) {
      throw new DatabaseStartError(`cannot create the folder ${dir} for the database file ${file}: ${reasonOf(error)}`)
    }
  }
  let raw: Database.Database
  try {
    raw = new Database(file)
  } catch (error) {
    throw startErrorOf(file, error)
  }
  try {
    // Set first, so that even switching the journal waits for another process starting alongside.
    raw.pragma(`busy_timeout = ${BLOCKING_WAIT_MS}`)
    await retryBusy(() => raw.pragma('journal_mode = WAL'))
    raw.pragma('foreign_keys = ON')
    // A real write, undone: a file opened read-only by SQLite's own fallback is told at start,
    // not by the first request that writes.
    await retryBusy(() => raw.exec('BEGIN IMMEDIATE'))
    try {
      raw.exec('CREATE TABLE kov_write_check (x INTEGER)')
    } finally {
      raw.exec('ROLLBACK')
    }
  } catch (error) {
    raw.close()
    throw startErrorOf(file, error)
  }
  const db = wrapSqlite(raw)
  await migrate(db)
  return db
}
