import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import type { TimerHandle, Timers } from '../platform/timers'
import { never } from './request'
import { watched, type Watcher } from './watchers'

/**
 * How long a guarded button waits for an answer that does not come. Until then the request can
 * still be answered and a second tap could send the same change twice; after it, the request is
 * aborted on the phone, so no answer can arrive once the button takes taps again.
 */
const ANSWER_WAIT_MS = 30_000

export interface GuardOptions {
  waitMs?: number
  /**
   * For a change the service may have made although its answer never came (an order, a
   * payment, a status change): asks the service whether it was made and shows what it finds.
   * Resolves true when the same change may be sent (it was not made), false when the screen
   * now shows or follows the change that was made. It runs as soon as a request is given up
   * on, and again before the next send for as long as the service has not answered it.
   */
  recheck?: () => Promise<boolean>
}

interface RequestGuard {
  /**
   * True while a request is under way (or the service is asked what became of one given up
   * on), and after an answer that leads off the screen, until the screen is left. The button
   * shows it as `aria-busy`.
   */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Sends `request` unless one is under way, and completes with its answer. A tap that comes
   * while one is under way is ignored: its promise never settles, like a request that got no
   * answer, so the caller simply stops there.
   *
   * A failure the browser reports (offline, refused, aborted, an error status) gives the button
   * back at once, and the caller again sees nothing; only a request with no answer at all keeps
   * it until the bound, when it is aborted.
   *
   * `holds(answer)` says whether the answer leads the user off this screen: then the guard
   * stays taken, so that a tap landing before the next screen is shown (its code may still be
   * loading) cannot send the same change again.
   */
  run<T>(request: () => Promise<T>, holds?: (answer: T) => boolean): Promise<T>
  /**
   * The same, for a caller that shows the request under way (a prompt kept open with its button
   * busy): completes with null instead of not at all when no answer will come, or the tap was
   * ignored.
   */
  attempt<T>(request: () => Promise<T>, holds?: (answer: T) => boolean): Promise<T | null>
}

type Ending<T> = { kind: 'answer'; value: T } | { kind: 'lost'; gaveUp: boolean }

/** One guard for one button, or for a group of buttons that must not run side by side. */
export function requestGuard(timers: Timers, options: GuardOptions = {}): RequestGuard {
  const waitMs = options.waitMs ?? ANSWER_WAIT_MS
  const busy = ref(false)
  let timer: TimerHandle | null = null
  /** A change was given up on, and the service has not yet said whether it made it. */
  let unsure = false

  function stopTimer(): void {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  if (getCurrentScope()) onScopeDispose(stopTimer)

  /** Sends under the bound; ends with the answer, or lost (told by the browser, or given up on). */
  function send<T>(request: () => Promise<T>): Promise<Ending<T>> {
    busy.value = true
    stopTimer()
    const abort = new AbortController()
    return new Promise<Ending<T>>((resolve, reject) => {
      let done = false
      const end = (ending: Ending<T>) => {
        if (done) return
        done = true
        stopTimer()
        resolve(ending)
      }
      timer = timers.setTimeout(() => {
        timer = null
        end({ kind: 'lost', gaveUp: true })
        abort.abort()
      }, waitMs)
      // An abort from elsewhere (an enclosing guard giving up) leaves the service's side as
      // unknown as a request given up on here.
      const watcher: Watcher = { signal: abort.signal, failed: (failure) => end({ kind: 'lost', gaveUp: failure === 'aborted' }) }
      let answer: Promise<T>
      try {
        answer = watched(watcher, request)
      } catch (error) {
        done = true
        stopTimer()
        reject(error)
        return
      }
      answer.then(
        (value) => end({ kind: 'answer', value }),
        (error: unknown) => {
          if (done) return
          done = true
          stopTimer()
          reject(error)
        },
      )
    })
  }

  /** Asks the service what became of the change given up on; true when it may be sent again. */
  async function check(): Promise<boolean> {
    const recheck = options.recheck
    if (!recheck) return true
    const ending = await send(recheck).catch((): Ending<boolean> => ({ kind: 'lost', gaveUp: false }))
    busy.value = false
    // Unanswered, the question stays open and is asked again before the next send.
    if (ending.kind === 'lost') return false
    unsure = false
    return ending.value
  }

  async function attempt<T>(request: () => Promise<T>, holds: (answer: T) => boolean = () => false): Promise<T | null> {
    if (busy.value) return null
    if (unsure && !(await check())) return null
    let ending: Ending<T>
    try {
      ending = await send(request)
    } catch (error) {
      busy.value = false
      throw error
    }
    if (ending.kind === 'answer') {
      busy.value = holds(ending.value)
      return ending.value
    }
    if (ending.gaveUp && options.recheck) {
      unsure = true
      void check()
    } else {
      busy.value = false
    }
    return null
  }

  async function run<T>(request: () => Promise<T>, holds?: (answer: T) => boolean): Promise<T> {
    const answer = await attempt(request, holds)
    return answer === null ? never() : answer
  }

  return { busy: readonly(busy), run, attempt }
}

/** `holds` for the usual outcome: a success leads on, a refusal leaves the user here to try again. */
export const onSuccess = (outcome: { ok: boolean }): boolean => outcome.ok
