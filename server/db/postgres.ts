// The PostgreSQL driver of the database interface (node-postgres): for a shop that runs as
// several processes, on one database every process shares.
//
// The service's SQL is written once, with `?` placeholders and SQLite's schema words; this
// driver numbers the placeholders ($1, $2, ...) and says the few schema words PostgreSQL spells
// differently (schemaText.ts). Plain statements take any connection of the pool; a
// transaction holds one connection of its own from BEGIN to COMMIT, so nothing of another
// request can run inside it.
import pg from 'pg'
import os from 'node:os'
import { DatabaseBusy, DatabaseStartError, runResult, type Db, type RunResult, type SqlValue, type TransactionOptions } from './db'
import { migrate } from './migrate'
import { schemaText } from './schemaText'

// Whole numbers come back as numbers, as SQLite gives them: 64-bit integers (ids, milliseconds,
// counts) and sums (numeric) of whole fen all stay far below 2^53.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

// One key for the start-up work (migrations, seed) of every process on this database.
const START_LOCK = 7_262_001

/** `?` placeholders numbered for PostgreSQL, leaving quoted text, quoted names and comments alone. */
function numbered(sql: string): string {
  let out = ''
  let n = 0
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i]
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1)
      const stop = end === -1 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end === -1 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (ch === '?') {
      out += `$${++n}`
    } else {
      out += ch
    }
  }
  return out
}

type Queryable = pg.PoolClient

// Each statement text is prepared once per connection under a name of its own, so a hot query
// is parsed and planned once rather than on every request. The texts are fixed by our code.
const statements = new Map<string, { name: string; text: string }>()
function statementOf(sql: string): { name: string; text: string } {
  let statement = statements.get(sql)
  if (statement === undefined) {
    statement = { name: `s${statements.size + 1}`, text: numbered(sql) }
    statements.set(sql, statement)
  }
  return statement
}

const valuesOf = (params: readonly SqlValue[]): unknown[] => params.map((value) => (typeof value === 'bigint' ? value.toString() : value))

async function query<T>(on: Queryable, sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const { name, text } = statementOf(sql)
  return on.query<T & pg.QueryResultRow>({ name, text, values: valuesOf(params) })
}

async function runOn(on: Queryable, sql: string, params: readonly SqlValue[]): Promise<RunResult> {
  const result = await query<{ id?: unknown }>(on, sql, params)
  return runResult(result.rowCount ?? 0, result.rows[0]?.id)
}

function handleOf(client: pg.PoolClient, isOpen: () => boolean): Db {
  let savepoints = 0
  const live = (): void => {
    if (!isOpen()) throw new Error('the transaction has ended; its tx serves no more statements')
  }
  const tx: Db = {
    dialect: 'postgres',
    async all<T>(sql: string, params: readonly SqlValue[] = []) {
      live()
      return (await query<T>(client, sql, params)).rows
    },
    async first<T>(sql: string, params: readonly SqlValue[] = []) {
      live()
      return (await query<T>(client, sql, params)).rows[0]
    },
    async run(sql, params = []) {
      live()
      return runOn(client, sql, params)
    },
    async transaction(fn) {
      live()
      const name = `sp${++savepoints}`
      await client.query(`SAVEPOINT ${name}`)
      try {
        const result = await fn(tx)
        await client.query(`RELEASE SAVEPOINT ${name}`)
        return result
      } catch (error) {
        await client.query(`ROLLBACK TO SAVEPOINT ${name}`)
        throw error
      } finally {
        savepoints--
      }
    },
    async exec(sql) {
      live()
      await client.query(schemaText(sql))
    },
    close: () => Promise.reject(new Error('a transaction cannot close the database')),
  }
  return tx
}

/** What the pool tells the metrics: each wait for a connection, and whether it got one. */
interface PoolObserver {
  waited(seconds: number, got: boolean): void
}

// A connection error leaves a connection that must not serve again; an error the server gave
// about the statement (a constraint, a conflict) leaves it as good as before.
const isBrokenConnection = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code) || /^(08|57|58|XX)/.test(code)
}

// The server has no room for another connection (too many clients, or starting up).
const NO_ROOM = new Set(['53300', '57P03'])

interface PoolWait {
  /** How long a request waits for a connection of a full pool before it is told "busy". */
  waitMs: number
  observer?: PoolObserver
}

function wrapPostgres(pool: pg.Pool, onClose: () => void = () => undefined, wait: PoolWait = { waitMs: 10_000 }): Db {
  const max = pool.options.max ?? 10
  /** A connection of the pool, waited for at most waitMs when every one is busy. */
  async function acquire(): Promise<pg.PoolClient> {
    const started = performance.now()
    const waited = (got: boolean) => wait.observer?.waited((performance.now() - started) / 1000, got)
    const full = pool.idleCount === 0 && pool.totalCount >= max
    const asked = pool.connect()
    let timer: NodeJS.Timeout | undefined
    try {
      const client = full
        ? await Promise.race([
            asked,
            new Promise<never>((_, reject) => {
              timer = setTimeout(() => reject(new DatabaseBusy(`no database connection free within ${wait.waitMs} ms`)), wait.waitMs)
            }),
          ])
        : await asked
      waited(true)
      return client
    } catch (error) {
      if (error instanceof DatabaseBusy) {
        // The place in the queue cannot be taken back: the connection it brings goes straight back.
        asked.then((client) => client.release(), () => undefined)
        waited(false)
        throw error
      }
      const code = (error as { code?: unknown } | null)?.code
      if (typeof code === 'string' && NO_ROOM.has(code)) {
        waited(false)
        throw new DatabaseBusy(`PostgreSQL has no room for another connection (${code})`)
      }
      throw error
    } finally {
      clearTimeout(timer)
    }
  }

  async function withClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await acquire()
    let broken = false
    try {
      return await fn(client)
    } catch (error) {
      broken = isBrokenConnection(error)
      throw error
    } finally {
      client.release(broken)
    }
  }

  async function transaction<T>(fn: (tx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const client = await acquire()
    let open = true
    let broken = false
    try {
      await client.query('BEGIN')
      if (options.exclusive) await client.query('SELECT pg_advisory_xact_lock($1)', [START_LOCK])
      try {
        const result = await fn(handleOf(client, () => open))
        await client.query('COMMIT')
        return result
      } catch (error) {
        try {
          await client.query('ROLLBACK')
        } catch {
          // The connection itself failed: it goes back to the pool as broken, not for reuse.
          broken = true
        }
        throw error
      }
    } finally {
      open = false
      client.release(broken)
    }
  }

  return {
    dialect: 'postgres',
    all: <T>(sql: string, params: readonly SqlValue[] = []) => withClient(async (client) => (await query<T>(client, sql, params)).rows),
    first: <T>(sql: string, params: readonly SqlValue[] = []) => withClient(async (client) => (await query<T>(client, sql, params)).rows[0]),
    run: (sql, params = []) => withClient((client) => runOn(client, sql, params)),
    transaction,
    exec: (sql) => withClient(async (client) => void (await client.query(schemaText(sql)))),
    close() {
      onClose()
      return pool.end()
    },
  }
}

/** Where a database URL points, for messages: host, port and database, never the password. */
function placeOf(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`
  } catch {
    return 'the address in DATABASE_URL'
  }
}

function reasonOf(error: unknown): string {
  const code = String((error as { code?: unknown })?.code ?? '')
  if (code === '25006') return 'the database is read-only'
  if (code === '28P01' || code === '28000') return 'the user name or password is not accepted'
  if (code === '3D000') return 'the database does not exist'
  if (code === '42501') return 'the user may not create tables there'
  const message = error instanceof Error ? error.message : String(error)
  // Whatever the driver says, nothing of the URL's password goes into the line.
  return message.replace(/postgres(ql)?:\/\/[^\s]*/g, '(the URL)') || code || 'no answer'
}

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number
  /** How long a request waits for a connection when every one is busy (DATABASE_POOL_WAIT_MS). */
  poolWaitMs?: number
  observer?: PoolObserver
  /**
   * Where a lost connection is told (the console by default) and, when given, whether this
   * process's pool would take the server past the connections it allows.
   */
  log?: { error(message: string): void; warn(message: string): void }
}

// Each process names its connections after itself and its pool size, so that a process starting
// later can tell how many connections the shop's processes may ask of the server in all.
const APP_NAME = /^kov-shop (\S+) pool=(\d+)$/

function applicationName(poolSize: number): string {
  return `kov-shop ${os.hostname().slice(0, 30)}:${process.pid} pool=${poolSize}`
}

/**
 * What this process's pool, with the shop's processes already connected and every other client,
 * may ask of the server, against what it allows; a line to say when that is too much, else null.
 */
async function poolBudgetWarning(db: Db, poolSize: number, place: string): Promise<string | null> {
  const limits = await db.first<{ max: string; reserved: string }>("SELECT current_setting('max_connections') AS max, current_setting('superuser_reserved_connections') AS reserved")
  const others = await db.all<{ name: string | null }>("SELECT application_name AS name FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()")
  const mine = applicationName(poolSize)
  const shops = new Map<string, number>()
  let strangers = 0
  for (const { name } of others) {
    const match = APP_NAME.exec(name ?? '')
    if (name === mine) continue
    if (match) shops.set(match[1], Number(match[2]))
    else strangers++
  }
  const allowed = Number(limits?.max ?? 100) - Number(limits?.reserved ?? 3)
  const shopSum = [...shops.values()].reduce((sum, n) => sum + n, 0)
  const asked = poolSize + shopSum + strangers
  if (asked <= allowed) return null
  return (
    `PostgreSQL at ${place} takes ${allowed} connections (max_connections ${limits?.max} less ${limits?.reserved} reserved), but the shop may ask for ${asked}: ` +
    `this process's DATABASE_POOL_SIZE ${poolSize} + ${shops.size} other shop process${shops.size === 1 ? '' : 'es'} (${shopSum}) + ${strangers} other connection${strangers === 1 ? '' : 's'}. ` +
    'Requests past it are answered busy; keep processes × DATABASE_POOL_SIZE below it, or put a connection pooler (PgBouncer) in front of PostgreSQL'
  )
}

/**
 * Connects, checks that the database takes writes, and migrates it. A database that cannot
 * serve (not reachable, refusing the login, read-only) is a DatabaseStartError in one line.
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const poolSize = options.poolSize ?? 10
  const log = options.log ?? { error: (message: string) => console.error(message), warn: () => undefined }
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, connectionTimeoutMillis: 10_000, application_name: applicationName(poolSize) })
  // A connection that breaks while idle (the server restarted) is dropped by the pool and
  // replaced on demand; it must not bring the process down.
  let closing = false
  pool.on('error', (error) => {
    // Connections still saying goodbye after close are no news.
    if (!closing) log.error(`PostgreSQL connection lost: ${reasonOf(error)}`)
  })
  // A connection that breaks while lent out (a query just done, a transaction between its
  // statements) reports to the client alone, and a client with no one listening would end the
  // process. Its query, if any, fails with the reason; the pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', () => undefined))
  const place = placeOf(url)
  try {
    const client = await pool.connect()
    try {
      await client.query('BEGIN')
      await client.query('CREATE TABLE kov_write_check (x BIGINT)')
      await client.query('ROLLBACK')
    } finally {
      client.release()
    }
  } catch (error) {
    await pool.end().catch(() => undefined)
    throw new DatabaseStartError(`PostgreSQL at ${place} (DATABASE_URL) cannot serve: ${reasonOf(error)}`)
  }
  const db = wrapPostgres(
    pool,
    () => {
      closing = true
    },
    { waitMs: options.poolWaitMs ?? 1000, observer: options.observer },
  )
  await migrate(db)
  // Said, not refused: the operator may be about to stop another process.
  const warning = options.log ? await poolBudgetWarning(db, poolSize, place).catch(() => null) : null
  if (warning) log.warn(warning)
  return db
}
