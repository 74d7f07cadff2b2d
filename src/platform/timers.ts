export type TimerHandle = ReturnType<typeof setTimeout>

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

// Bound at call time, so that fake timers installed by a test after start-up still apply.
export const browserTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
}

export interface Clock {
  now(): Date
}

export const browserClock: Clock = { now: () => new Date() }
