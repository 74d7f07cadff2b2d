// The stand-in's SMS: it sends nothing, it prints the code on its console. SMS_CODE makes
// every code that value, for tests and demos.
//
// Four digits are few, so the limits are what keeps them from being guessed, and none of them
// may be turned against the number's owner:
// - A code belongs to the number and to the address that asked for it: it is taken only from
//   there. The owner asks on the phone and types it there; a stranger's guesses, from anywhere
//   else, never reach the owner's code and never void it.
// - A code is void after a few wrong tries; a new one comes at most once a minute and a handful
//   of times an hour per number. The owner's phone (an address that has signed in to the
//   number's account) counts its own codes only, so strangers cannot use those limits up.
// - Wrong tries are counted per number and address across all its codes, so that asking for new
//   codes buys no new guesses: past the day's tries that address gets no code for the number
//   until the day is over. The owner's address is not held back by a stranger's tries.
// - From all addresses together, past the same number of wrong tries a day, each further code
//   of the number takes a single try: however many addresses guess, a number takes few guesses
//   a day.
// - One address may ask codes for a burst of numbers and then a steady few an hour (enough for
//   many phones behind one carrier address), so it cannot send codes to everyone.
// Every limit is kept in the database, where every process sees it.
import { randomInt } from 'node:crypto'
import type { Limits, ShopConfig } from '../config'
import type { Db } from '../db/db'
import { BadRequest, ServiceError } from '../shop/errors'
import type { Log } from '../shop/operation'
import { rateOf, takeRate } from '../shop/rates'
import { waitText } from './waits'
import { isKnownSource } from './guessBudget'

const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
/** Wrong tries after which a code is void and a new one must be asked for. */
const SMS_CODE_TRIES = 5
const HOUR_MS = 60 * 60 * 1000
/** The window over which wrong tries of one number are counted. */
export const SMS_WRONG_WINDOW_MS = 24 * HOUR_MS

export const WRONG_CODE = '验证码错误或已过期，请重新获取'
const tooFrequent = (waitMs: number): string => `验证码发送过于频繁，请${waitText(waitMs)}后再试`
const tooManyWrong = (waitMs: number): string => `验证码错误次数过多，请${waitText(waitMs)}后再试`

/** Where a code can be sent: eleven digits, the first 1. The screens apply their own stricter rules. */
export const isMobileNumber = (value: string): boolean => /^1\d{10}$/.test(value)

interface TriesRow {
  wrong_tries: number
  wrong_since: number
}

/** When the day's wrong tries are used up, how long until they are not. */
function wrongTriesWait(row: TriesRow | undefined, limits: Limits, now: number): number {
  if (!row || row.wrong_since <= now - SMS_WRONG_WINDOW_MS || row.wrong_tries < limits.smsWrongTriesPerDay) return 0
  return row.wrong_since + SMS_WRONG_WINDOW_MS - now
}

const sourceTries = (db: Db, mobile: string, source: string) => db.first<TriesRow>('SELECT wrong_tries, wrong_since FROM sms_source_tries WHERE mobile = ? AND source = ?', [mobile, source])

/**
 * A fresh code for the number, for the address that asks, replacing that address's earlier one,
 * unless the number, or the address, has had too many.
 */
export async function sendSmsCode(db: Db, config: ShopConfig, log: Log, mobile: string, now: number, source = ''): Promise<void> {
  if (!isMobileNumber(mobile)) throw new BadRequest('请输入正确的手机号码')
  const { limits } = config
  const code = config.smsCode ?? String(randomInt(0, 10000)).padStart(4, '0')
  await db.transaction(async (tx) => {
    // The owner's phone (an address that has signed in to the number's account) counts only
    // its own codes: strangers asking codes for the number cannot use its minute or its hour up.
    const owner = await isKnownSource(tx, { kind: 'login', account: mobile, source }, now)
    // Taking the minute is the write that also holds the number's row for the rest of the
    // transaction, so two requests for one number cannot both count the hour as not yet full.
    // A refusal further on rolls it back. The row is made and taken in one statement: a prune
    // deletes a number's row quiet for a day, and one coming between a separate insert and the
    // claim would leave nothing to claim and the first code refused as too frequent.
    const took = await tx.run(
      `INSERT INTO sms_numbers (mobile, last_sent_at) VALUES (?, ?)
       ON CONFLICT (mobile) DO UPDATE SET last_sent_at = excluded.last_sent_at WHERE sms_numbers.last_sent_at <= ? OR ? = 1`,
      [mobile, now, now - limits.smsResendMs, owner ? 1 : 0],
    )
    const row = await tx.first<TriesRow & { last_sent_at: number }>('SELECT last_sent_at, wrong_tries, wrong_since FROM sms_numbers WHERE mobile = ?', [mobile])
    if (took.changes === 0) throw new ServiceError(tooFrequent((row?.last_sent_at ?? now) + limits.smsResendMs - now))
    const blocked = wrongTriesWait(await sourceTries(tx, mobile, source), limits, now)
    if (blocked > 0) throw new ServiceError(tooManyWrong(blocked))
    const sent = owner
      ? await tx.all<{ sent_at: number }>('SELECT sent_at FROM sms_sends WHERE mobile = ? AND source = ? AND sent_at > ? ORDER BY sent_at', [mobile, source, now - HOUR_MS])
      : await tx.all<{ sent_at: number }>('SELECT sent_at FROM sms_sends WHERE mobile = ? AND sent_at > ? ORDER BY sent_at', [mobile, now - HOUR_MS])
    const lastOwn = owner ? sent[sent.length - 1]?.sent_at : undefined
    if (lastOwn !== undefined && lastOwn > now - limits.smsResendMs) throw new ServiceError(tooFrequent(lastOwn + limits.smsResendMs - now))
    if (sent.length >= limits.smsHourlyLimit) {
      // Free again once the oldest send that keeps the hour full has left it.
      const freeAt = (sent[sent.length - limits.smsHourlyLimit]?.sent_at ?? now) + HOUR_MS
      throw new ServiceError(tooFrequent(freeAt - now))
    }
    const wait = await takeRate(tx, `sms:${source}`, rateOf(limits.smsAddressBurst, limits.smsAddressHourlyLimit, HOUR_MS), now)
    if (wait > 0) throw new ServiceError(tooFrequent(wait))
    // A number guessed at from everywhere gets codes that take a single try each.
    const tries = wrongTriesWait(row, limits, now) > 0 ? 1 : SMS_CODE_TRIES
    await tx.run('INSERT INTO sms_sends (mobile, sent_at, source) VALUES (?, ?, ?)', [mobile, now, source])
    await tx.run(
      `INSERT INTO sms_codes (mobile, source, code, expires_at, failed_tries, tries_allowed) VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (mobile, source) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, failed_tries = 0, tries_allowed = excluded.tries_allowed`,
      [mobile, source, code, now + SMS_CODE_LIFETIME_MS, tries],
    )
  })
  log(`SMS code for ${mobile}: ${code}`)
}

/**
 * Uses the code the address asked for the number: a right one is used up, a wrong one counts
 * against the code, the number and the address. Throws when there is no live code or it does
 * not match.
 */
export async function useSmsCode(db: Db, limits: Limits, mobile: string, code: string, now: number, source = ''): Promise<void> {
  const windowStart = now - SMS_WRONG_WINDOW_MS
  const counting = `wrong_tries = CASE WHEN wrong_since <= ? THEN 1 ELSE wrong_tries + 1 END,
       wrong_since = CASE WHEN wrong_since <= ? THEN ? ELSE wrong_since END`
  // Every try is counted as wrong before the code is looked at, each in one conditional write,
  // so that tries sent all at once cannot slip past the limits together; a right one is given back.
  // The address's record is made and claimed in one statement, as the password limits' records
  // are: a prune coming between a separate insert and the claim would leave nothing to claim.
  const claimed = await db.run(
    `INSERT INTO sms_source_tries (mobile, source, wrong_tries, wrong_since) VALUES (?, ?, 1, ?)
     ON CONFLICT (mobile, source) DO UPDATE SET
       wrong_tries = CASE WHEN sms_source_tries.wrong_since <= ? THEN 1 ELSE sms_source_tries.wrong_tries + 1 END,
       wrong_since = CASE WHEN sms_source_tries.wrong_since <= ? THEN ? ELSE sms_source_tries.wrong_since END
     WHERE sms_source_tries.wrong_since <= ? OR sms_source_tries.wrong_tries < ?`,
    [mobile, source, now, windowStart, windowStart, now, windowStart, limits.smsWrongTriesPerDay],
  )
  if (claimed.changes !== 1) {
    const blocked = wrongTriesWait(await sourceTries(db, mobile, source), limits, now)
    throw new ServiceError(blocked > 0 ? tooManyWrong(blocked) : WRONG_CODE)
  }
  await db.run(`UPDATE sms_numbers SET ${counting} WHERE mobile = ?`, [windowStart, windowStart, now, mobile])
  const tried = await db.run('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile = ? AND source = ? AND expires_at > ? AND failed_tries < tries_allowed', [mobile, source, now])
  // Used up in the one write that checks it, so two requests with one code (on any process)
  // cannot both pass.
  const used = tried.changes === 1 ? await db.run('DELETE FROM sms_codes WHERE mobile = ? AND source = ? AND code = ?', [mobile, source, code]) : { changes: 0 }
  if (used.changes === 1) {
    // The owner's address starts afresh, and its own mistyped codes (this right one included)
    // leave the number's count; a stranger's tries still count there.
    const own = (await sourceTries(db, mobile, source))?.wrong_tries ?? 1
    await db.run('UPDATE sms_source_tries SET wrong_tries = 0, wrong_since = 0 WHERE mobile = ? AND source = ?', [mobile, source])
    await db.run('UPDATE sms_numbers SET wrong_tries = CASE WHEN wrong_tries > ? THEN wrong_tries - ? ELSE 0 END WHERE mobile = ?', [own, own, mobile])
    return
  }
  throw new ServiceError(WRONG_CODE)
}
