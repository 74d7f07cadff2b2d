// How long a refused request must wait, as the user is told it: seconds up to a minute and a
// half, then minutes, then hours; always rounded up, so a user who waits that long succeeds.
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE

export function waitText(ms: number): string {
  const wait = Math.max(ms, SECOND)
  if (wait <= 90 * SECOND) return `${Math.ceil(wait / SECOND)}秒`
  if (wait <= 90 * MINUTE) return `${Math.ceil(wait / MINUTE)}分钟`
  return `${Math.ceil(wait / HOUR)}小时`
}

const LOCKED_TEXT = { login: '密码错误次数过多', pay: '支付密码错误次数过多' } as const

/** A password (of sign-in, or the pay password) that takes no more guesses from here for a while. */
export const lockedMessage = (kind: keyof typeof LOCKED_TEXT, waitMs: number): string => `${LOCKED_TEXT[kind]}，请${waitText(waitMs)}后再试`
/** A password check that must wait its turn. */
export const slowMessage = (waitMs: number): string => `尝试过于频繁，请${waitText(waitMs)}后再试`
