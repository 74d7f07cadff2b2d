// The signals that ask the process to stop, as they arrive through npm and a terminal: Ctrl-C
// reaches the whole process group, and the script runner passes the signal on once more, so the
// process sees it twice at once; a service manager stopping the group does the same with
// SIGTERM. A signal within a moment of the first is that same request; only a later one means
// "stop now".

/** Signals within this long of the first are the same request to stop. */
const REPEAT_WINDOW_MS = 1000

type StopListener = (signal: NodeJS.Signals, now: boolean) => void

interface SignalSource {
  on(signal: NodeJS.Signals, listener: () => void): unknown
}

export function stopRequests(onStop: StopListener, source: SignalSource = process, clock: () => number = () => performance.now()): void {
  let first: number | null = null
  const heard = (signal: NodeJS.Signals) => {
    const at = clock()
    if (first === null) {
      first = at
      return onStop(signal, false)
    }
    if (at - first >= REPEAT_WINDOW_MS) onStop(signal, true)
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) source.on(signal, () => heard(signal))
}
