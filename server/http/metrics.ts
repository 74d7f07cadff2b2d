// What the people running the shop watch: requests by type and outcome, their latency, the chat
// sockets and what they push, and the process itself. Every label comes from a fixed set (the
// request types the endpoint knows, four outcomes), so no series is ever made from user input:
// never a token, a user id or a mobile number.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Envelope } from './endpoint'
import { INTERNAL_ERROR_MESSAGE, SESSION_INVALID_CODE } from '../shop/errors'

type Outcome = 'success' | 'refused' | 'session_invalid' | 'fault'

/** The label of a request without a request type (the read mark) and of one we do not know. */
const UNTYPED = 'none'
const UNKNOWN = 'unknown'

export interface ShopMetrics {
  readonly registry: Registry
  /** One answered endpoint request: its type label, the envelope it got and how long it took. */
  request(typeLabel: string, envelope: Envelope, seconds: number): void
  socketOpened(): void
  socketClosed(): void
  messagePushed(): void
  /** Whether the chat bus carries events between processes at this moment. */
  busUp(up: boolean): void
  /** A database connection was waited for this long, and got (or was refused, `got` false). */
  poolWaited(seconds: number, got: boolean): void
  /** The text exposition of every metric. */
  text(): Promise<string>
}

function outcomeOf(envelope: Envelope): Outcome {
  if (envelope.success) return 'success'
  if (envelope.errCode === SESSION_INVALID_CODE) return 'session_invalid'
  if (envelope.errMsg === INTERNAL_ERROR_MESSAGE) return 'fault'
  return 'refused'
}

/** The request-type label: one of the known types, or one of two fixed words. */
export function typeLabelOf(requestType: string | null | undefined, known: ReadonlySet<string>): string {
  if (!requestType) return UNTYPED
  return known.has(requestType) ? requestType : UNKNOWN
}

export function createMetrics(): ShopMetrics {
  // A registry of our own rather than prom-client's global one: tests start several shops in one
  // process, and each must count only its own requests.
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const requests = new Counter({
    name: 'kov_requests_total',
    help: 'Endpoint requests by request type and outcome',
    labelNames: ['type', 'outcome'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'kov_request_duration_seconds',
    help: 'Time from receiving an endpoint request to its answer, by request type',
    labelNames: ['type'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  })
  const sockets = new Gauge({ name: 'kov_chat_sockets_open', help: 'Open chat sockets', registers: [registry] })
  const pushed = new Counter({ name: 'kov_chat_messages_pushed_total', help: 'Chat frames pushed to sockets', registers: [registry] })
  const bus = new Gauge({ name: 'kov_chat_bus_up', help: '1 while the chat bus (Redis) carries events between processes, 0 while it does not', registers: [registry] })
  bus.set(1)
  const poolWait = new Histogram({
    name: 'kov_db_pool_wait_seconds',
    help: 'Time a request waited for a database connection of the pool',
    buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  })
  const poolRefused = new Counter({ name: 'kov_db_pool_refused_total', help: 'Requests answered busy because no database connection was free in time', registers: [registry] })
  return {
    registry,
    request(typeLabel, envelope, seconds) {
      requests.inc({ type: typeLabel, outcome: outcomeOf(envelope) })
      latency.observe({ type: typeLabel }, seconds)
    },
    socketOpened: () => sockets.inc(),
    socketClosed: () => sockets.dec(),
    messagePushed: () => pushed.inc(),
    busUp: (up) => bus.set(up ? 1 : 0),
    poolWaited(seconds, got) {
      poolWait.observe(seconds)
      if (!got) poolRefused.inc()
    },
    text: () => registry.metrics(),
  }
}
