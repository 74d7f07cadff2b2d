import type { Failure } from '../platform/http'

/**
 * What the requests sent on behalf of one guarded tap tell the guard, and how the guard stops
 * them. The gateway never settles an operation whose request failed, so without this the guard
 * could not tell a failure the browser already knows from an answer still on its way.
 */
export interface Watcher {
  /** Aborts every request sent on the tap's behalf. */
  readonly signal: AbortSignal
  /** One of the tap's requests got no answer the client can read, for this reason. */
  failed(failure: Failure): void
}

// The taps being sent for right now, innermost last: a pay-password sheet's tap sends the
// change of the screen that opened it, and both are told.
const watching: Watcher[] = []

/**
 * Calls `send` with `watcher` told of every request it sends before it returns. Operations
 * build and send their request synchronously when called, so that is when it is seen; a request
 * sent later, after an answer, is not.
 */
export function watched<T>(watcher: Watcher, send: () => T): T {
  watching.push(watcher)
  try {
    return send()
  } finally {
    watching.pop()
  }
}

/** Calls `send` with the watchers of a call made earlier and carried out only now (its code had to come first). */
export function watchedBy<T>(watchers: readonly Watcher[], send: () => T): T {
  watching.push(...watchers)
  try {
    return send()
  } finally {
    watching.splice(watching.length - watchers.length, watchers.length)
  }
}

/** The watchers of a request being sent now. */
export function watchersNow(): readonly Watcher[] {
  return [...watching]
}

/** The signal that aborts a request when any of its watchers gives up on it. */
export function signalOf(watchers: readonly Watcher[]): AbortSignal | undefined {
  if (watchers.length === 0) return undefined
  if (watchers.length === 1) return watchers[0]?.signal
  return AbortSignal.any(watchers.map((w) => w.signal))
}
