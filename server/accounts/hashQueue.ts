// Password hashing runs on the libuv thread pool, which also reads files and does the rest of
// the process's slow work. Left unbounded, a burst of sign-ins fills every thread with scrypt
// and everything else waits behind it; so only a few hashes run at once and the rest queue
// here. A queue grown past its bound is refused rather than kept in memory.
//
// The queue is fair between addresses: each address waits in a line of its own, and the lines
// take turns, so a flood from one address (or from a few) delays a sign-in from elsewhere by at
// most one hash per busy address, never by the whole flood. One address may keep only a share
// of the queue waiting.
import { ServiceError } from '../shop/errors'

export const HASHING_BUSY = '服务繁忙，请稍后再试'

export interface HashLimits {
  /** Hashes running at once; the thread pool has four threads unless UV_THREADPOOL_SIZE says otherwise. */
  concurrency: number
  /** Hashes waiting for a turn, past which a request is refused. */
  queueLimit: number
}

export const DEFAULT_HASH_LIMITS: HashLimits = { concurrency: 2, queueLimit: 100 }
/** One address may keep this share of the queue's places waiting: a few busy addresses cannot fill it. */
export const ADDRESS_SHARE = 4
const waitingPerAddress = () => Math.max(1, Math.ceil(limits.queueLimit / ADDRESS_SHARE))

// One queue per process: the thread pool it protects is the process's.
let limits: HashLimits = DEFAULT_HASH_LIMITS
let running = 0
let waitingCount = 0
// The lines by address, in the order they take turns (a Map keeps insertion order).
const lines = new Map<string, (() => void)[]>()

export function setHashLimits(next: HashLimits): void {
  limits = next
}

/** The first of the next line in turn; that line goes to the back. */
function nextWaiting(): (() => void) | undefined {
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

/** Runs one hash when its turn comes; `source` is the address it is computed for. */
export async function inHashQueue<T>(work: () => Promise<T>, source = ''): Promise<T> {
  if (running < limits.concurrency) running++
  else {
    const line = lines.get(source) ?? []
    if (waitingCount >= limits.queueLimit || line.length >= waitingPerAddress()) throw new ServiceError(HASHING_BUSY)
    // The finishing hash hands its place over, so `running` stays counted.
    await new Promise<void>((resolve) => {
      line.push(resolve)
      if (!lines.has(source)) lines.set(source, line)
      waitingCount++
    })
  }
  try {
    return await work()
  } finally {
    const next = nextWaiting()
    if (next) next()
    else running--
  }
}

export const hashQueueState = (): { running: number; waiting: number } => ({ running, waiting: waitingCount })
