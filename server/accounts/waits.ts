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
