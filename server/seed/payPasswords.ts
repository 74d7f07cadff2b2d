import type { ShopConfig } from '../config'
import type { Db } from '../db'
import { setPayPasswordSync } from '../payPasswords'
import { DEMO_MOBILES } from './accounts'

// The demo accounts can pay, confirm receipt and agree to refunds from the first start.
export function seedPayPasswords(db: Db, config: ShopConfig): void {
  for (const mobile of DEMO_MOBILES) {
    const user = db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
    if (user) setPayPasswordSync(db, user.id, config.demoPayPassword)
  }
}
