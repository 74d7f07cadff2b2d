// Parts of the running client whose code comes in a chunk of its own, when first needed rather
// than with the first load: a stand-in takes their calls at once and carries each out, in the
// order made, as soon as the code has come; once it has, calls go straight through.
import { watchedBy, watchersNow } from './watchers'

/** What a stand-in can take calls for: methods that each give a promise or nothing, so that a call can wait for the code. */
type Deferrable<T> = { [K in keyof T]: T[K] extends (...args: never[]) => PromiseLike<unknown> | void ? T[K] : never }

interface Later<T> {
  /** The part once its code has come; undefined before. */
  readonly now: T | undefined
  /** The part, once its code has come; a chunk that cannot come fails this, and is asked for again the next time. */
  get(): Promise<T>
  /**
   * Runs `run` with the part: at once when its code has come, else when it comes. A chunk that
   * cannot come is told to `failed`, and asked for again at the next use.
   */
  use(run: (part: T) => void, failed?: () => void): void
}

export function later<T>(load: () => Promise<T>): Later<T> {
  let part: T | undefined
  let loading: Promise<T> | null = null
  const get = () =>
    (loading ??= load().then(
      (loaded) => (part = loaded),
      (error: unknown) => {
        loading = null
        throw error
      },
    ))
  return {
    get now() {
      return part
    },
    get,
    use(run, failed) {
      if (part !== undefined) {
        run(part)
        return
      }
      get().then(run, () => failed?.())
    },
  }
}

/** One member of a part that comes later, coming with it. */
export function laterMember<T, K extends keyof T>(whole: Later<T>, key: K): Later<T[K]> {
  return {
    get now() {
      return whole.now?.[key]
    },
    get: () => whole.get().then((part) => part[key]),
    use: (run, failed) => whole.use((part) => run(part[key]), failed),
  }
}

/**
 * A stand-in for an object of methods whose code comes later; `own` are methods it carries
 * itself. A call made before the code has come waits for it and is carried out for the taps it
 * was made for (a guarded button sees its requests as if sent at once). A chunk that cannot come
 * is to the call what a request with no answer is: it never completes, and the taps it was made
 * for are told, as of a network failure, so that their buttons can be tapped again.
 */
export function deferredMethods<T extends Deferrable<T>>(code: Later<T>, own: Partial<T> = {}): T {
  const methods = new Map<string, (...args: unknown[]) => unknown>()
  const forward = (key: string) => (...args: unknown[]) => {
    const call = (part: T) => (part[key as keyof T] as (...args: unknown[]) => unknown)(...args)
    const loaded = code.now
    if (loaded !== undefined) return call(loaded)
    const watchers = watchersNow()
    return new Promise((resolve) => {
      code.use(
        (part) => resolve(watchedBy(watchers, () => call(part))),
        () => {
          for (const watcher of watchers) watcher.failed('network')
        },
      )
    })
  }
  return new Proxy(own, {
    get(target, key) {
      if (typeof key !== 'string' || key === 'then') return undefined
      if (key in target) return target[key as keyof T]
      let method = methods.get(key)
      if (!method) methods.set(key, (method = forward(key)))
      return method
    },
  }) as T
}

/**
 * A listener whose code comes later: the events are kept, in order, until it has come, and then
 * handed to it one by one. A chunk that cannot come keeps them for the next event's try.
 */
export function laterListener<E>(load: () => Promise<(event: E) => void>): (event: E) => void {
  const code = later(load)
  const waiting: E[] = []
  const drain = (listener: (event: E) => void) => {
    for (let event = waiting.shift(); event !== undefined; event = waiting.shift()) listener(event)
  }
  return (event) => {
    waiting.push(event)
    code.use(drain)
  }
}
