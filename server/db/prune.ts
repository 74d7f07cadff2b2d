// Rows that have stopped meaning anything: expired or revoked session tokens, dead SMS codes,
// and limit records that no longer hold anything back. Deleted at start and then now and
// then, so the tables stay the size of what is live. Any process may do it; the deletes are
// conditional on age alone, so processes doing it together do no harm.
import type { Db } from './db'
import { TOKEN_LIFETIME_MS } from '../accounts/sessions'
import { SMS_WRONG_WINDOW_MS } from '../accounts/sms'
import { KNOWN_FOR_MS } from '../accounts/guessBudget'

const HOUR_MS = 60 * 60 * 1000
const REVOKED_KEPT_MS = 60 * 1000
const DAY_MS = 24 * HOUR_MS

export async function pruneExpired(db: Db, now: number): Promise<void> {
  // A revoked token is kept for a minute, so every chat hub sees it end and closes its sockets.
  await db.run('DELETE FROM tokens WHERE created_at <= ? OR revoked_at <= ?', [now - TOKEN_LIFETIME_MS, now - REVOKED_KEPT_MS])
  await db.run('DELETE FROM sms_codes WHERE expires_at <= ?', [now])
  await db.run('DELETE FROM sms_sends WHERE sent_at <= ?', [now - HOUR_MS])
  await db.run('DELETE FROM sms_numbers WHERE last_sent_at <= ? AND wrong_since <= ?', [now - DAY_MS, now - SMS_WRONG_WINDOW_MS])
  await db.run('DELETE FROM sms_source_tries WHERE wrong_since <= ?', [now - SMS_WRONG_WINDOW_MS])
  // Full again for a minute at least: a budget taken a moment ago is left to its taker.
  await db.run('DELETE FROM rate_budgets WHERE full_at <= ?', [now - 60_000])
  await db.run('DELETE FROM account_guesses WHERE wrong_since <= ? AND in_flight_since <= ? AND next_try_at <= ?', [now - DAY_MS, now - DAY_MS, now])
  await db.run('DELETE FROM known_sources WHERE seen_at <= ?', [now - KNOWN_FOR_MS])
  // A source quiet for a day starts afresh; a lock still running is kept.
  await db.run('DELETE FROM password_failures WHERE locked_until <= ? AND last_seen_at <= ?', [now, now - DAY_MS])
}

/** A prune now and every interval. */
interface Pruning {
  /** Resolves once no prune is under way (the one at start included). */
  idle(): Promise<void>
  /** Stops pruning, once a prune under way is done. */
  stop(): Promise<void>
}

/** Prunes now and every intervalMs. */
export function startPruning(db: Db, intervalMs: number, onError: (message: string, error: unknown) => void): Pruning {
  let running: Promise<void> | null = null
  const prune = () => {
    // One at a time: a slow database must not pile prunes up.
    if (running) return
    running = pruneExpired(db, Date.now())
      .catch((error: unknown) => onError('pruning expired rows failed', error))
      .finally(() => (running = null))
  }
  prune()
  const timer = setInterval(prune, intervalMs)
  timer.unref()
  return {
    idle: async () => {
      await running
    },
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
