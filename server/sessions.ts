// Session tokens: 32 random bytes as hex, handed to the client once and kept here only as a
// SHA-256 digest. The chat hub and every token-taking operation find the user through here.
import { randomBytes } from 'node:crypto'
import type { Db } from './db'
import { sha256Hex } from './digest'

// A forgotten phone should not stay signed in for ever; the client signs in again by itself
// when told the session is invalid.
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

export interface SessionUser {
  id: number
  mobile: string
}

export function issueToken(db: Db, userId: number, now: number = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [sha256Hex(token), userId, now])
  return token
}

/** The user a token signs in, or null when it is unknown, revoked or too old. */
export function userOfToken(db: Db, token: string, now: number = Date.now()): SessionUser | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = db.first<SessionUser>(
    `SELECT u.id, u.mobile FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.created_at > ?`,
    [sha256Hex(token), now - TOKEN_LIFETIME_MS],
  )
  return row ?? null
}

export function revokeToken(db: Db, token: string, now: number = Date.now()): boolean {
  return db.run('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [now, sha256Hex(token)]).changes > 0
}
