// Money is integer fen in the database; the wire carries yuan as a decimal number.

export function yuanOf(fen: number): number {
  return fen / 100
}

/** "1288.00", "399.9", "12" → fen, exactly (no floating point on the way). */
export function fenOf(amount: string): number {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(amount.trim())
  if (!match) throw new Error(`not an amount: ${amount}`)
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
