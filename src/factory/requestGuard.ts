import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import type { TimerHandle, Timers } from '../platform/timers'
import { never } from './request'

/**
 * How long a guarded button waits for an answer before it takes taps again. The gateway never
 * settles on a transport failure, so without a bound a lost request would lock its button for
 * the rest of the run.
 */
const ANSWER_WAIT_MS = 15_000

interface RequestGuard {
  /**
   * True while a request is under way, and after an answer that leads off the screen, until
   * the screen is left. The button shows it as `aria-busy`.
   */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Sends `request` unless one is under way, and completes with its answer. A tap that comes
   * while one is under way is ignored: its promise never settles, like a request that got no
   * answer, so the caller simply stops there. So is an answer that arrives after a newer
   * attempt was started (the first one went unanswered for too long).
   *
   * `holds(answer)` says whether the answer leads the user off this screen: then the guard
   * stays taken, so that a tap landing before the next screen is shown (its code may still be
   * loading) cannot send the same change again.
   */
  run<T>(request: () => Promise<T>, holds?: (answer: T) => boolean): Promise<T>
}

/** One guard for one button, or for a group of buttons that must not run side by side. */
export function requestGuard(timers: Timers, waitMs: number = ANSWER_WAIT_MS): RequestGuard {
  const busy = ref(false)
  let attempt = 0
  let timer: TimerHandle | null = null

  function stopTimer(): void {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  if (getCurrentScope()) onScopeDispose(stopTimer)

  function run<T>(request: () => Promise<T>, holds: (answer: T) => boolean = () => false): Promise<T> {
    if (busy.value) return never()
    attempt += 1
    const mine = attempt
    busy.value = true
    stopTimer()
    timer = timers.setTimeout(() => {
      timer = null
      if (mine === attempt) busy.value = false
    }, waitMs)
    return request().then(
      (answer) => {
        if (mine !== attempt) return never<T>()
        stopTimer()
        busy.value = holds(answer)
        return answer
      },
      (error: unknown) => {
        if (mine === attempt) {
          stopTimer()
          busy.value = false
        }
        throw error
      },
    )
  }

  return { busy: readonly(busy), run }
}

/** `holds` for the usual outcome: a success leads on, a refusal leaves the user here to try again. */
export const onSuccess = (outcome: { ok: boolean }): boolean => outcome.ok
