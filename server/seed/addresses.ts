/*
 * Writes the demo accounts' delivery addresses, finding each owner by mobile, so the accounts must
 * already be in the database.
 */
import type { Db } from '../db/db'

// Each demo account gets two addresses, so the order flow has a first address to show and
// another to choose.
const SEED_ADDRESSES: readonly (readonly [mobile: string, name: string, phone: string, postal: string, detail: string, province: number, city: number, area: number])[] = [
  ['13800000001', '林晓峰', '13800000001', '310000', '文三路 478 号华星时代广场 A 座 1201', 330000, 330100, 330106],
  ['13800000001', '林晓峰', '13800000001', '200000', '南京西路 1266 号恒隆广场 2 期 36 楼', 310000, 310100, 310106],
  ['13800000002', '苏婉清', '13800000002', '215000', '干将东路 178 号 3 幢 502 室', 320000, 320500, 320508],
  ['13800000002', '苏婉清', '15900000002', '100000', '建国门外大街 1 号国贸大厦 B 座 18 层', 110000, 110100, 110105],
]

export async function seedAddresses(db: Db): Promise<void> {
  // Taken once, so all the rows share one creation time and only their ids keep the order of the
  // list.
  const now = Date.now()
  for (const [mobile, name, phone, postal, detail, province, city, area] of SEED_ADDRESSES) {
    const user = await db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
    // An address whose account is missing is skipped without an error; on a database without
    // accounts this seed writes nothing.
    if (!user) continue
    await db.run(
      'INSERT INTO addresses (user_id, contacter_name, phone_number, postal_code, detailed_address, province_id, city_id, area_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [user.id, name, phone, postal, detail, province, city, area, now],
    )
  }
}
