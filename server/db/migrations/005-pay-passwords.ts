import type { Db } from '../db'

// The six-digit pay password, stored as a scrypt hash like the login password; NULL while the
// account has none.
export async function up(db: Db): Promise<void> {
  await db.exec(`ALTER TABLE users ADD COLUMN pay_password_hash TEXT`)
}
