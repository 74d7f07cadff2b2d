// Rate budgets kept in the database, where every process sees them: a burst allowed at once,
// then one more each interval. Each budget is one row holding the moment it is full again
// (the "theoretical arrival time" of the generic cell rate algorithm), taken in one conditional
// write, so that requests arriving together on any processes cannot take more than it holds.
import type { Db } from '../db/db'

interface Rate {
  /** Taken at once when the budget is full. */
  burst: number
  /** One more place after each interval. */
  intervalMs: number
}

/** The rate of `perPeriod` in each `periodMs`, after a burst. */
export const rateOf = (burst: number, perPeriod: number, periodMs: number): Rate => ({ burst, intervalMs: Math.max(1, Math.floor(periodMs / perPeriod)) })

/** Takes one place of the budget named `key`; 0 when taken, otherwise how long until a place is free. */
export async function takeRate(db: Db, key: string, rate: Rate, now: number): Promise<number> {
  const slack = (rate.burst - 1) * rate.intervalMs
  // A prune may delete a full budget's row between our insert and our claim: then take one again.
  for (let round = 0; ; round++) {
    // A fresh budget is full from now on (a prune takes only those full for a while).
    await db.run('INSERT INTO rate_budgets (name, full_at) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [key, now])
    const took = await db.run('UPDATE rate_budgets SET full_at = CASE WHEN full_at > ? THEN full_at ELSE ? END + ? WHERE name = ? AND full_at <= ?', [
      now,
      now,
      rate.intervalMs,
      key,
      now + slack,
    ])
    if (took.changes === 1) return 0
    const row = await db.first<{ full_at: number }>('SELECT full_at FROM rate_budgets WHERE name = ?', [key])
    if (!row && round < 3) continue
    return Math.max(1, (row?.full_at ?? now) - slack - now)
  }
}
