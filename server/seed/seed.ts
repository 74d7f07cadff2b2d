// Seeds a fresh database with a believable shop. Each step runs once, in its own transaction,
// and is recorded in seed_steps, so restarts never seed twice; a later step is one more line.
import type { ShopConfig } from '../config'
import type { Db } from '../db'
import { seedAccounts } from './accounts'
import { seedAddresses } from './addresses'
import { seedPayPasswords } from './payPasswords'
import { seedCatalogue } from './catalogue'
import { seedOrders } from './orders'
import { seedFavourites } from './favourites'
import { seedConsumer } from './consumer'
import { seedProducer } from './producer'
import { seedChat } from './chat'

type SeedStep = (db: Db, config: ShopConfig) => void

const steps: readonly (readonly [id: string, step: SeedStep])[] = [
  ['accounts', seedAccounts],
  ['catalogue', seedCatalogue],
  ['addresses', seedAddresses],
  ['pay-passwords', seedPayPasswords],
  ['orders', seedOrders],
  ['favourites', seedFavourites],
  ['consumer', seedConsumer],
  ['producer', seedProducer],
  ['chat', seedChat],
]

export function seed(db: Db, config: ShopConfig): void {
  const done = new Set(db.all<{ id: string }>('SELECT id FROM seed_steps').map((row) => row.id))
  for (const [id, step] of steps) {
    if (done.has(id)) continue
    db.transaction(() => {
      step(db, config)
      db.run('INSERT INTO seed_steps (id, applied_at) VALUES (?, ?)', [id, Date.now()])
    })
  }
}
