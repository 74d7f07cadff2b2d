import type { Db } from '../db'

// The order favourites were marked in, as a number of their own: the marking last comes first
// even within one millisecond, on every engine (SQLite's hidden row number has no counterpart
// elsewhere). Existing favourites keep the order their rows were written in.
export async function up(db: Db): Promise<void> {
  await db.exec('ALTER TABLE favourites ADD COLUMN marked INTEGER NOT NULL DEFAULT 0')
  if (db.dialect === 'sqlite') await db.exec('UPDATE favourites SET marked = rowid')
  await db.exec('CREATE INDEX favourites_user_marked ON favourites(user_id, created_at, marked)')
}
