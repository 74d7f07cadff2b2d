import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import type { App } from '../app'

/** How long the service makes a number wait before it sends another SMS code. */
export const CODE_WAIT_SECONDS = 60

/**
 * The wait after an SMS code was sent: the button counts the seconds down and takes no tap until
 * a new code may be asked. Counted against the clock, so a late timer never stretches the wait.
 */
export function codeCountdown(app: App, seconds = CODE_WAIT_SECONDS) {
  const left = ref(0)
  let deadline = 0
  let handle: ReturnType<App['timers']['setTimeout']> | null = null

  const stop = () => {
    if (handle !== null) app.timers.clearTimeout(handle)
    handle = null
  }
  const tick = () => {
    const remaining = deadline - app.clock.now().getTime()
    left.value = Math.max(0, Math.ceil(remaining / 1000))
    // Wake at the next whole second of the wait.
    handle = left.value > 0 ? app.timers.setTimeout(tick, remaining % 1000 || 1000) : null
  }
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    /** Seconds until a new code may be asked; 0 when it may. */
    left,
    waiting: computed(() => left.value > 0),
    start() {
      stop()
      deadline = app.clock.now().getTime() + seconds * 1000
      tick()
    },
    /** The button's text: its own, or the seconds still to wait. */
    label: (idle: string) => (left.value > 0 ? `${left.value}秒后重发` : idle),
  }
}
