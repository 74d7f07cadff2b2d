// The stand-in's SMS: it sends nothing, it prints the code on its console. SMS_CODE makes
// every code that value, for tests and demos.
//
// Four digits are few, so the limits are what keeps them from being guessed: one live code per
// number, void after a few wrong tries; a new code at most once a minute and a handful of times
// an hour; and wrong tries counted per number across all its codes, so that asking for new codes
// buys no new guesses. Every limit is kept per number in the database, where every process sees
// it, and nothing one number does slows another down.
import { randomInt } from 'node:crypto'
import type { Limits, ShopConfig } from '../config'
import type { Db } from '../db/db'
import { BadRequest, ServiceError } from '../shop/errors'
import type { Log } from '../shop/operation'
import { waitText } from './waits'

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

interface NumberRow {
  last_sent_at: number
  wrong_tries: number
  wrong_since: number
}

/** When the number's wrong tries of the day are used up, how long until they are not. */
function wrongTriesWait(row: NumberRow | undefined, limits: Limits, now: number): number {
  if (!row || row.wrong_since <= now - SMS_WRONG_WINDOW_MS || row.wrong_tries < limits.smsWrongTriesPerDay) return 0
  return row.wrong_since + SMS_WRONG_WINDOW_MS - now
}

/** A fresh code for the number, replacing any earlier one, unless the number has had too many. */
export async function sendSmsCode(db: Db, config: ShopConfig, log: Log, mobile: string, now: number): Promise<void> {
  if (!isMobileNumber(mobile)) throw new BadRequest('请输入正确的手机号码')
  const { limits } = config
  const code = config.smsCode ?? String(randomInt(0, 10000)).padStart(4, '0')
  await db.run('INSERT INTO sms_numbers (mobile) VALUES (?) ON CONFLICT (mobile) DO NOTHING', [mobile])
  await db.transaction(async (tx) => {
    // Taking the minute is the write that also holds the number's row for the rest of the
    // transaction, so two requests for one number cannot both count the hour as not yet full.
    const took = await tx.run('UPDATE sms_numbers SET last_sent_at = ? WHERE mobile = ? AND last_sent_at <= ?', [now, mobile, now - limits.smsResendMs])
    const row = await tx.first<NumberRow>('SELECT last_sent_at, wrong_tries, wrong_since FROM sms_numbers WHERE mobile = ?', [mobile])
    if (took.changes === 0) throw new ServiceError(tooFrequent((row?.last_sent_at ?? now) + limits.smsResendMs - now))
    const blocked = wrongTriesWait(row, limits, now)
    if (blocked > 0) throw new ServiceError(tooManyWrong(blocked))
    const sent = await tx.all<{ sent_at: number }>('SELECT sent_at FROM sms_sends WHERE mobile = ? AND sent_at > ? ORDER BY sent_at', [mobile, now - HOUR_MS])
    if (sent.length >= limits.smsHourlyLimit) {
      // Free again once the oldest send that keeps the hour full has left it.
      const freeAt = (sent[sent.length - limits.smsHourlyLimit]?.sent_at ?? now) + HOUR_MS
      throw new ServiceError(tooFrequent(freeAt - now))
    }
    await tx.run('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?)', [mobile, now])
    await tx.run(
      `INSERT INTO sms_codes (mobile, code, expires_at, failed_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, failed_tries = 0`,
      [mobile, code, now + SMS_CODE_LIFETIME_MS],
    )
  })
  log(`SMS code for ${mobile}: ${code}`)
}

/**
 * Uses the number's code: a right one is used up, a wrong one counts against the code and
 * against the number. Throws when there is no live code or it does not match.
 */
export async function useSmsCode(db: Db, limits: Limits, mobile: string, code: string, now: number): Promise<void> {
  const windowStart = now - SMS_WRONG_WINDOW_MS
  // Every try is counted as wrong before the code is looked at, each in one conditional write,
  // so that tries sent all at once cannot slip past the limits together; a right one is given back.
  const claimed = await db.run(
    `UPDATE sms_numbers SET
       wrong_tries = CASE WHEN wrong_since <= ? THEN 1 ELSE wrong_tries + 1 END,
       wrong_since = CASE WHEN wrong_since <= ? THEN ? ELSE wrong_since END
     WHERE mobile = ? AND (wrong_since <= ? OR wrong_tries < ?)`,
    [windowStart, windowStart, now, mobile, windowStart, limits.smsWrongTriesPerDay],
  )
  if (claimed.changes === 0) {
    const row = await db.first<NumberRow>('SELECT last_sent_at, wrong_tries, wrong_since FROM sms_numbers WHERE mobile = ?', [mobile])
    const blocked = wrongTriesWait(row, limits, now)
    throw new ServiceError(blocked > 0 ? tooManyWrong(blocked) : WRONG_CODE)
  }
  const tried = await db.run('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile = ? AND expires_at > ? AND failed_tries < ?', [mobile, now, SMS_CODE_TRIES])
  // Used up in the one write that checks it, so two requests with one code (on any process)
  // cannot both pass.
  const used = tried.changes === 1 ? await db.run('DELETE FROM sms_codes WHERE mobile = ? AND code = ?', [mobile, code]) : { changes: 0 }
  if (used.changes === 1) {
    await db.run('UPDATE sms_numbers SET wrong_tries = 0, wrong_since = 0 WHERE mobile = ?', [mobile])
    return
  }
  throw new ServiceError(WRONG_CODE)
}
