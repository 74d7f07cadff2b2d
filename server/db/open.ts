// Opening the database: the one door, choosing the driver by how the database is named.
import { UnstorableValue, type Db, type SqlValue } from './db'
import { openPostgres, type PostgresOptions } from './postgres'
import { openSqlite } from './sqlite'

/** Whether a database is named by a PostgreSQL URL rather than a SQLite file. */
export const isPostgresUrl = (where: string): boolean => /^postgres(ql)?:\/\//.test(where)

/**
 * Opens, checks and migrates the database: PostgreSQL when named by its URL
 * (postgres://user:password@host:port/db), else the SQLite file (its folder created if need be).
 */
export async function openDb(where: string, options: PostgresOptions = {}): Promise<Db> {
  return storingAlike(isPostgresUrl(where) ? await openPostgres(where, options) : await openSqlite(where))
}

function isStorable(value: SqlValue): boolean {
  if (typeof value === 'string') return !value.includes('\u0000') && value.isWellFormed()
  if (typeof value === 'number') return Number.isFinite(value) && (Number.isInteger(value) ? Number.isSafeInteger(value) : Math.abs(value) <= Number.MAX_SAFE_INTEGER)
  return true
}

function checked(params: readonly SqlValue[] | undefined): readonly SqlValue[] | undefined {
  if (params?.some((value) => !isStorable(value))) throw new UnstorableValue('a value no engine stores as sent')
  return params
}

/** The database with every statement's values checked first (see UnstorableValue), on either engine. */
function storingAlike(db: Db): Db {
  const changeMark = db.changeMark?.bind(db)
  const changeMarkNow = db.changeMarkNow?.bind(db)
  return {
    // The engine's mark goes through as it is: without it no answer is kept across requests.
    ...(changeMark ? { changeMark } : {}),
    ...(changeMarkNow ? { changeMarkNow } : {}),
    dialect: db.dialect,
    all: async <T>(sql: string, params?: readonly SqlValue[]) => db.all<T>(sql, checked(params)),
    first: async <T>(sql: string, params?: readonly SqlValue[]) => db.first<T>(sql, checked(params)),
    run: async (sql, params) => db.run(sql, checked(params)),
    transaction: (fn, options) => db.transaction((tx) => fn(storingAlike(tx)), options),
    exec: (sql) => db.exec(sql),
    close: () => db.close(),
  }
}
