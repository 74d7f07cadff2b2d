// Which database engine this run of the server tests is on, and fresh databases on it: a SQLite
// file in a temp folder, or a database on the run's PostgreSQL server (see pgSetup.ts).
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import type { Dialect } from '../../server/db/db'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of this run (its URL without a database) and the seeded template. */
    postgres: { base: string; template: string } | undefined
  }
}

export const engine = (): Dialect => (inject('postgres') ? 'postgres' : 'sqlite')

/** Settings every process of one shop on PostgreSQL shares. */
export const SHARED_PAY_SECRET = 'a-test-secret-shared-by-every-process-of-the-shop'

async function createDatabase(template: string | null): Promise<string> {
  const server = inject('postgres')
  if (!server) throw new Error('no PostgreSQL in this run')
  const name = `shop_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: `${server.base}/postgres` })
  await admin.connect()
  try {
    // The name is ours (hex digits), never input.
    await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  } finally {
    await admin.end()
  }
  return `${server.base}/${name}`
}

/** Where a fresh, seeded shop's data goes: a file in dir (seeded on open), or a copy of the seeded template. */
export async function seededDatabase(dir: string): Promise<string> {
  const server = inject('postgres')
  return server ? createDatabase(server.template) : path.join(dir, 'shop.sqlite')
}

/** An empty database: a new file in dir, or a new database on the run's server. */
export async function emptyDatabase(dir: string): Promise<string> {
  return inject('postgres') ? createDatabase(null) : path.join(dir, 'shop.sqlite')
}
