// The shop's clock. The shop keeps China's time whatever the machine's zone is, so the times it
// writes (orders, their trace, chat messages) read the same on every server and agree with one
// another.

const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:MM:SS" in the shop's time. */
export function shopTime(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
