import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import type { App } from '../../app'
import { never } from '../../factory/request'
import { requestGuard } from '../../factory/requestGuard'

/** How long the service makes a number wait before it sends another SMS code. */
const CODE_WAIT_SECONDS = 60

/**
 * The wait after an SMS code was sent: the button counts the seconds down and takes no tap until
 * a new code may be asked. Counted against the clock, so a late timer never stretches the wait.
 */
function codeCountdown(app: App, seconds = CODE_WAIT_SECONDS) {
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

/**
 * A button that asks for an SMS code. The service sends one code a minute to a number and
 * refuses a second request within it, so a quick second tap would bury the "发送成功" of the
 * first under a failure: while a request is under way further taps are ignored, and once a code
 * is sent the button counts the wait down. A refusal, or a request left unanswered for the
 * guard's bound, gives the button back at once, so the user can ask again.
 */
export function codeButton(app: App) {
  const sending = requestGuard(app.timers)
  const countdown = codeCountdown(app)
  return {
    /** A request is under way. */
    sending: sending.busy,
    /** The wait for a new code is running; the button is disabled. */
    waiting: countdown.waiting,
    label: countdown.label,
    /**
     * Sends `request` unless one is under way or the wait is running (then nothing is sent and
     * the promise never settles, like any tap a guard ignores); `sent(answer)` says whether the
     * code went out, which starts the wait.
     */
    async send<T>(request: () => Promise<T>, sent: (answer: T) => boolean): Promise<T> {
      if (countdown.waiting.value) return never()
      const answer = await sending.run(request)
      if (sent(answer)) countdown.start()
      return answer
    },
  }
}

export type CodeButton = ReturnType<typeof codeButton>
