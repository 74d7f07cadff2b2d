import type { Db } from '../db'

// Addresses keep the three region ids only; names come from the region data when read.
export async function up(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE addresses (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      contacter_name TEXT NOT NULL DEFAULT '',
      phone_number TEXT NOT NULL,
      postal_code TEXT NOT NULL,
      detailed_address TEXT NOT NULL,
      province_id INTEGER NOT NULL,
      city_id INTEGER NOT NULL,
      area_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      deleted_at INTEGER
    );
    CREATE INDEX addresses_user ON addresses(user_id);
  `)
}
