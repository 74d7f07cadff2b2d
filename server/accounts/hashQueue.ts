// Password hashing runs on the libuv thread pool, which also reads files and does the rest of
// the process's slow work. Left unbounded, a burst of sign-ins fills every thread with scrypt
// and everything else waits behind it; so only a few hashes run at once and the rest queue
// here. A queue grown past its bound is refused rather than kept in memory.
//
// The queue is fair between addresses: each address waits in a line of its own, and the lines
// take turns, so a flood from one address (or from a few) delays a sign-in from elsewhere by at
// most one hash per busy address, never by the whole flood. When the queue is full, a newcomer
// from a quieter address takes the place of the last one waiting in the longest line: the
// flood is what is refused.
import { ServiceError } from '../shop/errors'

export const HASHING_BUSY = '服务繁忙，请稍后再试'

interface HashLimits {
  /** Hashes running at once; the thread pool has four threads unless UV_THREADPOOL_SIZE says otherwise. */
  concurrency: number
  /** Hashes waiting for a turn, past which a request is refused. */
  queueLimit: number
}

const DEFAULT_HASH_LIMITS: HashLimits = { concurrency: 2, queueLimit: 100 }

// One queue per process: the thread pool it protects is the process's.
let limits: HashLimits = DEFAULT_HASH_LIMITS
let running = 0
let waitingCount = 0
interface Waiter {
  go(): void
  refuse(error: Error): void
}
// The lines by address, in the order they take turns (a Map keeps insertion order).
const lines = new Map<string, Waiter[]>()

export function setHashLimits(next: HashLimits): void {
  limits = next
}

/** The first of the next line in turn; that line goes to the back. */
function nextWaiting(): Waiter | undefined {
  for (const [source, line] of lines) {
    const next = line.shift()
    lines.delete(source)
    if (line.length > 0) lines.set(source, line)
    if (next) {
      waitingCount--
      return next
    }
  }
  return undefined
}

/** When the queue is full: the last waiting of the longest line, if that line is longer than the newcomer's would be. */
function makeRoomFor(line: Waiter[]): boolean {
  let longest: Waiter[] | undefined
  for (const other of lines.values()) if (!longest || other.length > longest.length) longest = other
  if (!longest || longest.length <= line.length + 1) return false
  longest.pop()?.refuse(new ServiceError(HASHING_BUSY))
  waitingCount--
  return true
}

/** Runs one hash when its turn comes; `source` is the address it is computed for. */
export async function inHashQueue<T>(work: () => Promise<T>, source = ''): Promise<T> {
  if (running < limits.concurrency) running++
  else {
    const line = lines.get(source) ?? []
    if (waitingCount >= limits.queueLimit && !makeRoomFor(line)) throw new ServiceError(HASHING_BUSY)
    // The finishing hash hands its place over, so `running` stays counted.
    await new Promise<void>((resolve, reject) => {
      line.push({ go: resolve, refuse: reject })
      if (!lines.has(source)) lines.set(source, line)
      waitingCount++
    })
  }
  try {
    return await work()
  } finally {
    const next = nextWaiting()
    if (next) next.go()
    else running--
  }
}

export const hashQueueState = (): { running: number; waiting: number } => ({ running, waiting: waitingCount })
