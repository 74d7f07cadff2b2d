// Session tokens: 32 random bytes as hex, handed to the client once and kept here only as a
// SHA-256 digest. The chat hub and every token-taking operation find the user through here.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/db'
import { sha256Hex } from './digest'

// A forgotten phone should not stay signed in for ever; the client signs in again by itself
// when told the session is invalid.
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export interface SessionUser {
  id: number
  mobile: string
}

export async function issueToken(db: Db, userId: number, now: number = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [sha256Hex(token), userId, now])
  return token
}

/** The user a token signs in, or null when it is unknown, revoked or too old. */
export async function userOfToken(db: Db, token: string, now: number = Date.now()): Promise<SessionUser | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = await db.first<SessionUser>(
    `SELECT u.id, u.mobile FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.created_at > ?`,
    [sha256Hex(token), now - TOKEN_LIFETIME_MS],
  )
  return row ?? null
}

export async function revokeToken(db: Db, token: string, now: number = Date.now()): Promise<boolean> {
  return (await db.run('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [now, sha256Hex(token)])).changes > 0
}

/** Ends every session of the user but the one of `keep` (the phone that asked). */
export async function revokeOtherTokens(db: Db, userId: number, keep: string, now: number = Date.now()): Promise<void> {
  await db.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND token_hash <> ?', [now, userId, sha256Hex(keep)])
}
