// Amounts of money as the client shows them, and numbers as the service writes them.

/** Reads a number or a decimal text; anything else is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Rounds half away from zero on the decimal writing, so 1.005 gives 1.01 and 3 × 19.9 gives 59.70. */
function roundCents(n: number): number {
  const sign = n < 0 ? -1 : 1
  const size = Math.abs(n)
  // JavaScript writes these in exponent form, which the decimal shift below cannot read: below
  // a millionth an amount is 0.00, and from 1e21 up a double holds no cents to round.
  if (size < 1e-6) return 0
  if (size >= 1e21) return n
  return (sign * Math.round(Number(`${size}e2`))) / 100
}

/** The digits of a whole amount and its cents; from 1e21 up `toFixed` itself answers in exponent form. */
function wholeAndCents(size: number): [string, string] {
  if (size >= 1e21) return [BigInt(size).toString(), '00']
  const [whole, cents] = size.toFixed(2).split('.')
  return [whole, cents]
}

/** The amount with two decimals and commas between thousands, without the currency sign. */
function formatAmount(value: unknown): string {
  const n = toNumber(value)
  if (!Number.isFinite(n)) return ''
  const rounded = roundCents(n)
  const [whole, cents] = wholeAndCents(Math.abs(rounded))
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${rounded < 0 ? '-' : ''}${grouped}.${cents}`
}

/** "￥" followed by the amount; an unreadable amount shows nothing rather than "￥NaN". */
export function formatMoney(value: unknown): string {
  const amount = formatAmount(value)
  if (amount === '') return ''
  return amount.startsWith('-') ? `-￥${amount.slice(1)}` : `￥${amount}`
}

/**
 * An amount shown as the service gives it, without currency sign or grouping: a text as it
 * comes; a number with its two decimals, which a JSON number cannot carry (12880.50 arrives as
 * 12880.5).
 */
export function amountAsGiven(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? formatAmount(value).replace(/,/g, '') : ''
}

