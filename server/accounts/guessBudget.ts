// The guessing budget of an account, whatever the address: the per-address locks (lockouts.ts)
// stop one address, but an attacker with many addresses would get a few guesses from each. So
// wrong passwords of one account are also counted from all addresses together.
//
// Addresses that have proved the account's password (signed in, or changed it with its SMS code)
// within the last month are the owner's: they are not held back by this budget, only by their own
// per-address limits, so an attack never keeps the owner's phone out. Every other address shares
// the account's budget: a few wrong tries a day answered at once, then each further check must
// wait a second longer than the one before (at most PASSWORD_ACCOUNT_MAX_WAIT_SECONDS, so an
// owner on a new address gets in within that wait), and past PASSWORD_ACCOUNT_TRIES_PER_DAY
// none is checked until the day is over. Whatever the number of addresses, an account therefore
// takes at most that many guesses a day.
//
// A check takes its place before the password is hashed, counting the checks under way as if
// they were wrong, so that guesses sent all at once from many addresses cannot get in together.
import type { Limits } from '../config'
import type { Db } from '../db/db'
import { ServiceError } from '../shop/errors'
import { lockedMessage, slowMessage } from './waits'

/** One check of a password: of what kind, of which account, from which address. */
export interface PasswordTry {
  kind: 'login' | 'pay'
  /** The account as it is named: the mobile number typed at sign-in, or the user's id. */
  account: string
  source: string
  /** The browser's device (deviceSource of its id), when it sent one. */
  device?: string
}

/** An address counts as the owner's for this long after it last proved the password. */
export const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000
/** Each check past the free tries waits this much longer than the one before. */
const ACCOUNT_STEP_MS = 1000
const DAY_MS = 24 * 60 * 60 * 1000
// Places taken by a process that died during its check are given back after this.
const IN_FLIGHT_EXPIRY_MS = 60_000

const KEY = 'kind = ? AND account = ?'
const keyOf = (t: PasswordTry) => [t.kind, t.account]

/** Whether the address, or the browser's device, has proved the account's password lately. */
export async function isKnownSource(db: Db, attempt: PasswordTry, now: number): Promise<boolean> {
  return !!(await db.first('SELECT 1 FROM known_sources WHERE kind = ? AND account = ? AND source IN (?, ?) AND seen_at > ?', [
    ...keyOf(attempt),
    attempt.source,
    attempt.device ?? attempt.source,
    now - KNOWN_FOR_MS,
  ]))
}

/** The address (and the device) has proved the account's password: from now on it is the owner's. */
export async function markKnownSource(db: Db, attempt: PasswordTry, now: number): Promise<void> {
  for (const source of attempt.device === undefined ? [attempt.source] : [attempt.source, attempt.device]) {
    await db.run(
      `INSERT INTO known_sources (kind, account, source, seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (kind, account, source) DO UPDATE SET seen_at = excluded.seen_at`,
      [...keyOf(attempt), source, now],
    )
  }
}

/** Takes the account's place for one check from an address new to it, or throws what to wait for. */
export async function claimAccountCheck(db: Db, limits: Limits, attempt: PasswordTry, now: number): Promise<void> {
  const dayAgo = now - DAY_MS
  const stale = now - IN_FLIGHT_EXPIRY_MS
  // The day's wrong tries and the checks under way, as the row stands before this claim.
  const wrong = 'CASE WHEN account_guesses.wrong_since <= ? THEN 0 ELSE account_guesses.wrong_tries END'
  const flying = 'CASE WHEN account_guesses.in_flight_since <= ? THEN 0 ELSE account_guesses.in_flight END'
  const counted = `(${wrong}) + (${flying})`
  const step = `((${counted}) + 1 - ?) * ?`
  // The record is made and claimed in one statement. A prune deletes a record quiet for a day:
  // one coming between a separate insert and the claim left nothing to claim, and when another
  // check of the moment had made the record again, this one was refused as too fast. A new
  // record takes the first of the free tries (there is always at least one), with no wait after.
  const claimed = await db.run(
    `INSERT INTO account_guesses (kind, account, wrong_tries, wrong_since, in_flight, in_flight_since, next_try_at) VALUES (?, ?, 0, ?, 1, ?, 0)
     ON CONFLICT (kind, account) DO UPDATE SET
       wrong_tries = ${wrong},
       wrong_since = CASE WHEN account_guesses.wrong_since <= ? THEN ? ELSE account_guesses.wrong_since END,
       in_flight = (${flying}) + 1,
       in_flight_since = ?,
       next_try_at = CASE WHEN ${counted} >= ? THEN ? + CASE WHEN ${step} > ? THEN ? ELSE ${step} END ELSE 0 END
     WHERE account_guesses.next_try_at <= ? AND ${counted} < ?`,
    [
      ...keyOf(attempt),
      now,
      now,
      dayAgo,
      dayAgo,
      now,
      stale,
      now,
      dayAgo,
      stale,
      limits.accountFreeTries,
      now,
      dayAgo,
      stale,
      limits.accountFreeTries,
      ACCOUNT_STEP_MS,
      limits.accountMaxWaitMs,
      limits.accountMaxWaitMs,
      dayAgo,
      stale,
      limits.accountFreeTries,
      ACCOUNT_STEP_MS,
      now,
      dayAgo,
      stale,
      limits.accountTriesPerDay,
    ],
  )
  if (claimed.changes === 1) return
  const row = await db.first<{ wrong_tries: number; wrong_since: number; next_try_at: number }>(`SELECT wrong_tries, wrong_since, next_try_at FROM account_guesses WHERE ${KEY}`, keyOf(attempt))
  if (row && row.wrong_since > dayAgo && row.wrong_tries >= limits.accountTriesPerDay) throw new ServiceError(lockedMessage(attempt.kind, row.wrong_since + DAY_MS - now))
  throw new ServiceError(slowMessage(Math.max((row?.next_try_at ?? now) - now, ACCOUNT_STEP_MS)))
}

/** Gives the place back once the check is done; a wrong password counts against the day's budget. */
export async function settleAccountCheck(db: Db, attempt: PasswordTry, wrong: boolean): Promise<void> {
  await db.run(
    `UPDATE account_guesses SET in_flight = CASE WHEN in_flight > 0 THEN in_flight - 1 ELSE 0 END, wrong_tries = wrong_tries + ? WHERE ${KEY}`,
    [wrong ? 1 : 0, ...keyOf(attempt)],
  )
}

/** No address or browser counts as the owner's any more (the password they proved is gone). */
export async function forgetKnownSources(db: Db, kind: PasswordTry['kind'], account: string): Promise<void> {
  await db.run(`DELETE FROM known_sources WHERE ${KEY}`, [kind, account])
}

/** A new password set with the account's SMS code: the guesses at the old one no longer count. */
export async function clearAccountGuesses(db: Db, kind: PasswordTry['kind'], account: string): Promise<void> {
  await db.run(`DELETE FROM account_guesses WHERE ${KEY}`, [kind, account])
}
