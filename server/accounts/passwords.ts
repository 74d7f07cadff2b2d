// Stored login passwords: scrypt over the MD5 digest the client sends at sign-in, so the
// database never holds anything the client could replay.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { inHashQueue } from './hashQueue'

const PARAMS = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32

/** One scrypt, in its turn; `source` is the address it is computed for (see hashQueue.ts). */
function scryptAsync(secret: string, salt: Buffer, options: ScryptOptions, source = ''): Promise<Buffer> {
  return inHashQueue(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
      }),
    source,
  )
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** For the seed at start, before the service takes any request, so blocking costs nobody. */
export function hashPasswordSync(digest: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(digest, salt, KEY_LENGTH, PARAMS))
}

export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(digest, salt, PARAMS))
}

interface StoredHash {
  options: ScryptOptions
  salt: Buffer
  key: Buffer
}

function decode(stored: string): StoredHash | null {
  const [scheme, n, r, p, salt, key, ...rest] = stored.split('$')
  if (scheme !== 'scrypt' || rest.length > 0 || key === undefined) return null
  return { options: { N: Number(n), r: Number(r), p: Number(p) }, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') }
}

// Checked against when the mobile number is unknown, so that a wrong number takes as long as
// a wrong password and the answer time does not tell which numbers have accounts.
const DECOY = decode(hashPasswordSync(randomBytes(16).toString('hex'))) as StoredHash

/** True when the digest matches the stored hash; a missing or unreadable hash never matches. */
export async function verifyPassword(digest: string, stored: string | undefined, source = ''): Promise<boolean> {
  const real = stored === undefined ? null : decode(stored)
  const { options, salt, key } = real ?? DECOY
  const computed = await scryptAsync(digest, salt, options, source)
  const same = computed.length === key.length && timingSafeEqual(computed, key)
  return real !== null && same
}
