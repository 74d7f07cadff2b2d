// Pay passwords travel as typed (six digits); only their scrypt hash is kept.
import type { Db } from './db'
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords'

export const isPayPassword = (value: unknown): value is string => typeof value === 'string' && /^\d{6}$/.test(value)

export function hasPayPassword(db: Db, userId: number): boolean {
  const row = db.first<{ pay_password_hash: string | null }>('SELECT pay_password_hash FROM users WHERE id = ?', [userId])
  return !!row?.pay_password_hash
}

export async function setPayPassword(db: Db, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', [hash, userId])
}

export function setPayPasswordSync(db: Db, userId: number, password: string): void {
  db.run('UPDATE users SET pay_password_hash = ? WHERE id = ?', [hashPasswordSync(password), userId])
}

/** True when the typed pay password is the account's; an account without one never matches. */
export async function checkPayPassword(db: Db, userId: number, password: unknown): Promise<boolean> {
  if (typeof password !== 'string' || password === '') return false
  const row = db.first<{ pay_password_hash: string | null }>('SELECT pay_password_hash FROM users WHERE id = ?', [userId])
  return verifyPassword(password, row?.pay_password_hash ?? undefined)
}
