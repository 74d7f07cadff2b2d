// The owner's browser, known again on any address. An address changes as a phone moves between
// networks; so a browser that has proved an account's password (signed in, or recovered it) is
// given a random device id in a cookie of its own, and counts as the owner's like a known address:
// the account's guessing budget (guessBudget.ts) never holds it back, only the limits of its
// address. The id is no session: it signs nobody in, and only its digest is kept. An id becomes
// an account's only where it is given for it: one a browser brings (perhaps set there by someone
// else) is replaced at the sign-in, never adopted. The cookie is HttpOnly (no script reads it)
// and SameSite=Strict (no other site's page sends it), and the client needs nothing new: its
// same-origin requests carry it by themselves.
import { randomBytes } from 'node:crypto'
import { sha256Hex } from './digest'

const COOKIE = 'kov_device'
const LIFETIME_S = 30 * 24 * 60 * 60

/** The device id a request's Cookie header carries, when it carries a well-formed one. */
export function deviceOf(cookieHeader: string | undefined): string | undefined {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const [name, value] = pair.trim().split('=')
    if (name === COOKIE && value !== undefined && /^[0-9a-f]{64}$/.test(value)) return value
  }
  return undefined
}

export const newDevice = (): string => randomBytes(32).toString('hex')

/** The Set-Cookie value that gives a browser its device id, for the endpoint's path only. */
export const deviceCookie = (id: string): string => `${COOKIE}=${id}; Path=/token/; Max-Age=${LIFETIME_S}; HttpOnly; SameSite=Strict`

/** How a device is named where known addresses are kept: never the id itself. */
export const deviceSource = (id: string): string => `device:${sha256Hex(id)}`
