// The stand-in's SMS: it sends nothing, it prints the code on its console. SMS_CODE makes
// every code that value, for tests and demos.
import { randomInt } from 'node:crypto'
import type { ShopConfig } from './config'
import type { Db } from './db'
import { BadRequest, ServiceError } from './errors'
import type { Log } from './operation'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
/** Wrong tries after which a code is void and a new one must be asked for. */
export const SMS_CODE_TRIES = 5

export const WRONG_CODE = '验证码错误或已过期，请重新获取'

/** Where a code can be sent: eleven digits, the first 1. The screens apply their own stricter rules. */
export const isMobileNumber = (value: string): boolean => /^1\d{10}$/.test(value)

/** A fresh code for the number, replacing any earlier one. */
export async function sendSmsCode(db: Db, config: ShopConfig, log: Log, mobile: string, now: number): Promise<void> {
  if (!isMobileNumber(mobile)) throw new BadRequest('请输入正确的手机号码')
  const code = config.smsCode ?? String(randomInt(0, 10000)).padStart(4, '0')
  await db.run(
    `INSERT INTO sms_codes (mobile, code, expires_at, failed_tries) VALUES (?, ?, ?, 0)
     ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at, failed_tries = 0`,
    [mobile, code, now + SMS_CODE_LIFETIME_MS],
  )
  log(`SMS code for ${mobile}: ${code}`)
}

/**
 * Uses the number's code: a right one is used up, a wrong one counts against it. Throws when
 * there is no live code or it does not match.
 */
export async function useSmsCode(db: Db, mobile: string, code: string, now: number): Promise<void> {
  // Used up in the one write that checks it, so two requests with one code (on any process)
  // cannot both pass.
  const used = await db.run('DELETE FROM sms_codes WHERE mobile = ? AND code = ? AND expires_at > ? AND failed_tries < ?', [mobile, code, now, SMS_CODE_TRIES])
  if (used.changes === 1) return
  await db.run('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile = ? AND expires_at > ? AND failed_tries < ?', [mobile, now, SMS_CODE_TRIES])
  throw new ServiceError(WRONG_CODE)
}
