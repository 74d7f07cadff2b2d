// Shared readings of the service's values: date-time texts, ids and typed numbers; money and
// numbers are money.ts's, which the home screen's goods cards need with the first load.
import { toNumber } from './money'

export { amountAsGiven, formatMoney, toNumber } from './money'

/**
 * A typed number as the service reads it: full-width digits, point and minus (what a Chinese
 * keyboard gives in its full-width mode) become their ASCII forms, and the ideographic space a
 * plain one.
 */
export function halfWidth(text: string): string {
  return text.replace(/[\uff10-\uff19\uff0e\uff0d\u3000]/g, (c) => (c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)))
}

/** The date of a service date-time text: its first ten characters. */
export function dateOf(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 10) : ''
}

/** The time of day (hours and minutes) of a service date-time text: characters 11 to 15. */
export function timeOf(text: unknown): string {
  return typeof text === 'string' ? text.slice(11, 16) : ''
}

/** Ids and status codes arrive as numbers or decimal texts; they are compared by value. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toNumber(a)
  const y = toNumber(b)
  return Number.isFinite(x) && x === y
}

/** A whole number read from a number or a decimal text, or null. */
export function toInteger(value: unknown): number | null {
  const n = toNumber(value)
  return Number.isInteger(n) ? n : null
}
