// seed/: the demo data of a fresh shop.
// Seeds a fresh database with a believable shop. Each step runs once and is recorded in
// seed_steps, so restarts never seed twice; a later step is one more line.
import type { ShopConfig } from '../config'
import type { Db } from '../db/db'
import { seedAccounts } from './accounts'
import { seedAddresses } from './addresses'
import { seedPayPasswords } from './payPasswords'
import { seedCatalogue } from './catalogue'
import { seedOrders } from './orders'
import { seedFavourites } from './favourites'
import { seedConsumer } from './consumer'
import { seedProducer } from './producer'
import { seedChat } from './chat'

type SeedStep = (db: Db, config: ShopConfig) => Promise<void>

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

/**
 * Runs the steps not yet run, all in one exclusive transaction: of several processes starting
 * together on one fresh database, one seeds and the others find it seeded.
 */
export async function seed(db: Db, config: ShopConfig): Promise<void> {
  await db.transaction(
    async (tx) => {
      const done = new Set((await tx.all<{ id: string }>('SELECT id FROM seed_steps')).map((row) => row.id))
      for (const [id, step] of steps) {
        if (done.has(id)) continue
        await step(tx, config)
        await tx.run('INSERT INTO seed_steps (id, applied_at) VALUES (?, ?)', [id, Date.now()])
      }
    },
    { exclusive: true },
  )
}
