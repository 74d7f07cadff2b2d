// Pay passwords travel as typed (six digits); only their scrypt hash is kept.
import type { Limits } from '../config'
import type { Db } from '../db/db'
import { guardedCheck } from './lockouts'
import { hashPassword, verifyPassword } from './passwords'

/** What the wrong-password limits count a check by. */
export interface PasswordGuard {
  limits: Limits
  source: string
  now: number
}

export const isPayPassword = (value: unknown): value is string => typeof value === 'string' && /^\d{6}$/.test(value)

export async function hasPayPassword(db: Db, userId: number): Promise<boolean> {
  const row = await db.first<{ pay_password_hash: string | null }>('SELECT pay_password_hash FROM users WHERE id = ?', [userId])
  return !!row?.pay_password_hash
}

export async function setPayPassword(db: Db, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  await db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', [hash, userId])
}

/**
 * True when the typed pay password is the account's; an account without one never matches.
 * Wrong ones count towards the lock of the account's pay password for this source, which
 * throws once it holds.
 */
export async function checkPayPassword(db: Db, userId: number, password: unknown, guard: PasswordGuard): Promise<boolean> {
  if (typeof password !== 'string' || password === '') return false
  return guardedCheck(db, guard.limits, { kind: 'pay', account: String(userId), source: guard.source }, guard.now, async () => {
    const row = await db.first<{ pay_password_hash: string | null }>('SELECT pay_password_hash FROM users WHERE id = ?', [userId])
    return verifyPassword(password, row?.pay_password_hash ?? undefined, guard.source)
  })
}
