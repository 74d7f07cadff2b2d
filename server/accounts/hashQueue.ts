// Password hashing runs on the libuv thread pool, which also reads files and does the rest of
// the process's slow work. Left unbounded, a burst of sign-ins fills every thread with scrypt
// and everything else waits behind it; so only a few hashes run at once and the rest queue
// here, in order. A queue grown past its bound is refused rather than kept in memory.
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
const waiting: (() => void)[] = []

export function setHashLimits(next: HashLimits): void {
  limits = next
}

/** Runs one hash when its turn comes. */
export async function inHashQueue<T>(work: () => Promise<T>): Promise<T> {
  if (running < limits.concurrency) running++
  else {
    if (waiting.length >= limits.queueLimit) throw new ServiceError(HASHING_BUSY)
    // The finishing hash hands its place over, so `running` stays counted.
    await new Promise<void>((resolve) => waiting.push(resolve))
  }
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

export const hashQueueState = (): { running: number; waiting: number } => ({ running, waiting: waiting.length })
