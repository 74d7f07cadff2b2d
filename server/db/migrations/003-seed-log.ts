import type { Db } from '../db'

// Which seed steps have run: each runs once, so a restart never seeds twice, and a step added
// later still runs once on an existing file.
export async function up(db: Db): Promise<void> {
  await db.exec('CREATE TABLE seed_steps (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
}
