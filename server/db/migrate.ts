// Schema by numbered migrations. Adding one is a new file in migrations/ and one line here;
// each runs once, in order, inside a transaction, and is recorded in schema_migrations.
import type { Db } from './db'
import * as accounts from './migrations/001-accounts'
import * as catalogue from './migrations/002-catalogue'
import * as seedLog from './migrations/003-seed-log'
import * as addresses from './migrations/004-addresses'
import * as payPasswords from './migrations/005-pay-passwords'
import * as account from './migrations/006-account'
import * as chat from './migrations/007-chat'
import * as orders from './migrations/008-orders'
import * as favourites from './migrations/009-favourites'
import * as consumer from './migrations/010-consumer'
import * as producer from './migrations/011-producer'
import * as favouriteOrder from './migrations/012-favourite-order'
import * as paging from './migrations/013-paging'
import * as limits from './migrations/014-limits'
import * as incomeOrder from './migrations/015-income-order'
import * as chatCatchUp from './migrations/016-chat-catch-up'
import * as budgets from './migrations/017-budgets'
import * as orderPages from './migrations/018-order-pages'

interface Migration {
  up(db: Db): Promise<void>
}

const migrations: readonly (readonly [id: string, migration: Migration])[] = [
  ['001-accounts', accounts],
  ['002-catalogue', catalogue],
  ['003-seed-log', seedLog],
  ['004-addresses', addresses],
  ['005-pay-passwords', payPasswords],
  ['006-account', account],
  ['007-chat', chat],
  ['008-orders', orders],
  ['009-favourites', favourites],
  ['010-consumer', consumer],
  ['011-producer', producer],
  ['012-favourite-order', favouriteOrder],
  ['013-paging', paging],
  ['014-limits', limits],
  ['015-income-order', incomeOrder],
  ['016-chat-catch-up', chatCatchUp],
  ['017-budgets', budgets],
  ['018-order-pages', orderPages],
]

/**
 * Brings the schema up to date in one exclusive transaction: processes starting together on
 * one fresh database take turns, and the later ones find the work done.
 */
export async function migrate(db: Db): Promise<void> {
  await db.transaction(
    async (tx) => {
      await tx.run('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
      const done = new Set((await tx.all<{ id: string }>('SELECT id FROM schema_migrations')).map((row) => row.id))
      for (const [id, migration] of migrations) {
        if (done.has(id)) continue
        await migration.up(tx)
        await tx.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [id, Date.now()])
      }
    },
    { exclusive: true },
  )
}
