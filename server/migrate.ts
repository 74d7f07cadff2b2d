// Schema by numbered migrations. Adding one is a new file in migrations/ and one line here;
// each runs once, in order, inside a transaction, and is recorded in schema_migrations.
import type { Db } from './db'
import * as accounts from './migrations/001-accounts'
import * as catalogue from './migrations/002-catalogue'
import * as seedLog from './migrations/003-seed-log'
import * as addresses from './migrations/004-addresses'
import * as payPasswords from './migrations/005-pay-passwords'
import * as chat from './migrations/007-chat'

export interface Migration {
  up(db: Db): void
}

const migrations: readonly (readonly [id: string, migration: Migration])[] = [
  ['001-accounts', accounts],
  ['002-catalogue', catalogue],
  ['003-seed-log', seedLog],
  ['004-addresses', addresses],
  ['005-pay-passwords', payPasswords],
  ['007-chat', chat],
]

export function migrate(db: Db): void {
  db.run('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.all<{ id: string }>('SELECT id FROM schema_migrations').map((row) => row.id))
  for (const [id, migration] of migrations) {
    if (done.has(id)) continue
    db.transaction(() => {
      migration.up(db)
      db.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [id, Date.now()])
    })
  }
}
