import type { Db } from '../db'

// One live SMS code per mobile number: asking again replaces it, using it removes it, and a few
// wrong tries void it, so four digits cannot simply be tried one after another.
export async function up(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE sms_codes (
      mobile TEXT PRIMARY KEY,
      code TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      failed_tries INTEGER NOT NULL DEFAULT 0
    );
  `)
}
