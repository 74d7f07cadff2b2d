import type { ShopConfig } from '../config'
import type { Db } from '../db/db'
import { setPayPassword } from '../accounts/payPasswords'
import { DEMO_MOBILES } from './accounts'

// The demo accounts can pay, confirm receipt and agree to refunds from the first start.
export async function seedPayPasswords(db: Db, config: ShopConfig): Promise<void> {
  // Locked demo accounts (DEMO_PASSWORD=off) get no pay password either.
  if (config.demoPassword === null) return
  for (const mobile of DEMO_MOBILES) {
    const user = await db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
    if (user) await setPayPassword(db, user.id, config.demoPayPassword)
  }
}
