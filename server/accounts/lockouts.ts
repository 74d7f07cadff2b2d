// Wrong passwords, counted per account and per source (the address a request came from), so an
// attacker who guesses is slowed down and then locked out, while the account's owner, coming
// from elsewhere, is not; and every lock ends. A success clears the count.
//
// Past the free tries each wrong one must wait a little longer than the one before; past the
// lock tries the source is locked out of the account, the first time for PASSWORD_LOCK_MINUTES
// and each further time for twice as long (a day at most). A check takes a place before the
// password is hashed, and only a few may be under way at once for one account and source, so a
// burst of guesses sent together cannot all get in before the first of them is counted.
//
// The account's own budget across all addresses (guessBudget.ts) is claimed after the address's
// place, by addresses that have not proved the password before.
import type { Limits } from '../config'
import type { Db } from '../db/db'
import { ServiceError } from '../shop/errors'
import { lockedMessage, slowMessage } from './waits'
import { claimAccountCheck, isKnownSource, markKnownSource, settleAccountCheck, type PasswordTry } from './guessBudget'

/** Past the free tries, the n-th wrong try after them makes the next wait n of these. */
const SLOW_STEP_MS = 1000
/** Checks of one account from one source under way at once (or the free tries, if more). */
const MAX_IN_FLIGHT = 8
// Places taken by a process that died during its check are given back after this.
const IN_FLIGHT_EXPIRY_MS = 60_000
const MAX_LOCK_MS = 24 * 60 * 60 * 1000


interface FailureRow {
  failures: number
  next_try_at: number
  locks: number
  locked_until: number
}

const KEY = 'kind = ? AND account = ? AND source = ?'
const keyOf = (t: PasswordTry) => [t.kind, t.account, t.source]

async function rowOf(db: Db, attempt: PasswordTry): Promise<FailureRow | undefined> {
  return db.first<FailureRow>(`SELECT failures, next_try_at, locks, locked_until FROM password_failures WHERE ${KEY}`, keyOf(attempt))
}

/**
 * Runs check (the password comparison) when this source may try this account now; throws what
 * to wait for otherwise, and when this wrong try locks the account for the source.
 */
export async function guardedCheck(db: Db, limits: Limits, attempt: PasswordTry, now: number, check: () => Promise<boolean>): Promise<boolean> {
  const stale = now - IN_FLIGHT_EXPIRY_MS
  // The record is made and claimed in one statement. A prune deletes a record quiet for a day:
  // one coming between a separate insert and the claim left nothing to claim, and when another
  // try of the moment had made the record again, this one was refused as too fast.
  const claimed = await db.run(
    `INSERT INTO password_failures (kind, account, source, in_flight, in_flight_since, last_seen_at) VALUES (?, ?, ?, 1, ?, ?)
     ON CONFLICT (kind, account, source) DO UPDATE SET
       in_flight = CASE WHEN password_failures.in_flight_since <= ? THEN 1 ELSE password_failures.in_flight + 1 END, in_flight_since = ?, last_seen_at = ?
     WHERE password_failures.locked_until <= ? AND password_failures.next_try_at <= ?
       AND (password_failures.in_flight < ? OR password_failures.in_flight_since <= ?)`,
    [...keyOf(attempt), now, now, stale, now, now, now, now, Math.max(MAX_IN_FLIGHT, limits.passwordFreeTries), stale],
  )
  if (claimed.changes !== 1) {
    const row = await rowOf(db, attempt)
    if (row && row.locked_until > now) throw new ServiceError(lockedMessage(attempt.kind, row.locked_until - now))
    throw new ServiceError(slowMessage(Math.max((row?.next_try_at ?? now) - now, SLOW_STEP_MS)))
  }
  const giveBackPlace = () => db.run(`UPDATE password_failures SET in_flight = in_flight - 1 WHERE ${KEY} AND in_flight > 0`, keyOf(attempt))
  const stranger = !(await isKnownSource(db, attempt, now))
  if (stranger) {
    try {
      await claimAccountCheck(db, limits, attempt, now)
    } catch (error) {
      await giveBackPlace()
      throw error
    }
  }
  let right: boolean
  try {
    right = await check()
  } catch (error) {
    await giveBackPlace()
    if (stranger) await settleAccountCheck(db, attempt, false)
    throw error
  }
  if (stranger) await settleAccountCheck(db, attempt, !right)
  if (right) {
    // Cleared in place rather than deleted: a check of the same account and address that took its
    // row a moment ago still finds it to give its place back to.
    await db.run(
      `UPDATE password_failures SET failures = 0, next_try_at = 0, locks = 0, locked_until = 0, in_flight = CASE WHEN in_flight > 0 THEN in_flight - 1 ELSE 0 END WHERE ${KEY}`,
      keyOf(attempt),
    )
    // The address only: a browser's device id becomes the owner's where it is given, never as
    // the browser brought it.
    await markKnownSource(db, { kind: attempt.kind, account: attempt.account, source: attempt.source }, now)
    return true
  }
  const free = limits.passwordFreeTries
  await db.run(
    `UPDATE password_failures SET in_flight = CASE WHEN in_flight > 0 THEN in_flight - 1 ELSE 0 END, failures = failures + 1,
       next_try_at = CASE WHEN failures + 1 >= ? THEN ? + (failures + 2 - ?) * ? ELSE 0 END
     WHERE ${KEY}`,
    [free, now, free, SLOW_STEP_MS, ...keyOf(attempt)],
  )
  const row = await rowOf(db, attempt)
  if (row && row.failures >= limits.passwordLockTries) {
    const lockMs = Math.min(limits.passwordLockMs * 2 ** Math.min(row.locks, 16), MAX_LOCK_MS)
    const locked = await db.run(
      `UPDATE password_failures SET failures = 0, next_try_at = 0, locks = locks + 1, locked_until = ? WHERE ${KEY} AND failures >= ?`,
      [now + lockMs, ...keyOf(attempt), limits.passwordLockTries],
    )
    if (locked.changes === 1) throw new ServiceError(lockedMessage(attempt.kind, lockMs))
  }
  return false
}
