// Opening the database: the one door, choosing the driver by how the database is named.
import type { Db } from './db'
import { openPostgres, type PostgresOptions } from './postgres'
import { openSqlite } from './sqlite'

/** Whether a database is named by a PostgreSQL URL rather than a SQLite file. */
export const isPostgresUrl = (where: string): boolean => /^postgres(ql)?:\/\//.test(where)

/**
 * Opens, checks and migrates the database: PostgreSQL when named by its URL
 * (postgres://user:password@host:port/db), else the SQLite file (its folder created if need be).
 */
export async function openDb(where: string, options: PostgresOptions = {}): Promise<Db> {
  return isPostgresUrl(where) ? openPostgres(where, options) : openSqlite(where)
}
