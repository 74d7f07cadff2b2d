// Liveness and readiness for a load balancer. /healthz says the process answers; /readyz says it
// can serve: it is not stopping, and the database answers a trivial query in a short time. A
// part the shop serves without (Redis: chat then reaches open sockets late, from the database)
// is told in the body of a ready answer, never as not ready: a balancer would take every
// process out at once for an outage they all ride through. Neither needs a token, neither is logged per request, and
// neither tells anything about users: a reason is one of a few fixed words.
import type { ServerResponse } from 'node:http'

/** How long a dependency may take to answer before the process counts as not ready. */
const READY_TIMEOUT_MS = 1000

interface ReadinessCheck {
  /** A fixed name shown in the reason ("database", "redis"). */
  name: string
  /** Resolves when the dependency answered; rejects or hangs when it did not. */
  ping(): Promise<unknown>
}

/** A part the process serves without, told by name and state ("redis": "down"). */
interface DegradableCheck {
  name: string
  state(): string
}

type ReadyState = ({ ready: true } | { ready: false; reason: string }) & { parts: Record<string, string> }

export interface Readiness {
  /** From now on /readyz answers 503 "stopping", so a balancer drains this process first. */
  markStopping(): void
  readonly stopping: boolean
  check(): Promise<ReadyState>
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

export function createReadiness(checks: readonly ReadinessCheck[], timeoutMs = READY_TIMEOUT_MS, degradable: readonly DegradableCheck[] = []): Readiness {
  let stopping = false
  return {
    markStopping: () => void (stopping = true),
    get stopping() {
      return stopping
    },
    async check() {
      const parts = Object.fromEntries(degradable.map(({ name, state }) => [name, state()]))
      if (stopping) return { ready: false, reason: 'stopping', parts }
      for (const { name, ping } of checks) {
        try {
          // A check that throws synchronously (a closed handle) counts like one that fails.
          await within(Promise.resolve().then(ping), timeoutMs)
        } catch {
          return { ready: false, reason: `${name} unavailable`, parts }
        }
      }
      return { ready: true, parts }
    },
  }
}

export function sendHealth(res: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' })
  res.end(text)
}
