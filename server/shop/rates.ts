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
  // The budget is made and taken from in one statement, as the password limits' records are:
  // a prune coming between a separate insert and the take would leave nothing to take from.
  const took = await db.run(
    `INSERT INTO rate_budgets (name, full_at) VALUES (?, ?)
     ON CONFLICT (name) DO UPDATE SET full_at = CASE WHEN rate_budgets.full_at > ? THEN rate_budgets.full_at ELSE ? END + ?
     WHERE rate_budgets.full_at <= ?`,
    [key, now + rate.intervalMs, now, now, rate.intervalMs, now + slack],
  )
  if (took.changes === 1) return 0
  const row = await db.first<{ full_at: number }>('SELECT full_at FROM rate_budgets WHERE name = ?', [key])
  return Math.max(1, (row?.full_at ?? now) - slack - now)
}
