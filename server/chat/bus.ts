// How a stored chat message or read mark reaches the chat sockets, on whichever process of the
// shop they are open. One process alone needs nothing but a call; several processes (REDIS_URL)
// publish every event on one Redis channel, and each process hands what it hears to its own
// sockets. A process delivers only what it hears back from the bus, its own events included,
// so no socket is ever given an event twice.
import { Redis } from 'ioredis'
import type { ChatEvent } from './messages'

/** 'up' while events published anywhere reach this process; 'down' while they may not. */
type BusState = 'up' | 'down'

export interface ChatBus {
  /** Tells every process's hub, this one's included. Never throws: the event is already stored. */
  publish(event: ChatEvent): void
  /** Hears every event published from now on; gives the way to stop. */
  subscribe(listener: (event: ChatEvent) => void): () => void
  /**
   * Hears each time the bus is whole again after events may have gone past this process (or
   * past every process): `since` is the moment (ms) from which they may have. The events are
   * stored; the hub reads them from the database.
   */
  onGap(listener: (since: number) => void): () => void
  readonly state: BusState
  /** Hears each change of state. */
  onState(listener: (state: BusState) => void): () => void
  /** Resolves once events published anywhere reach this process. */
  readonly ready: Promise<void>
  /** Resolves when the carrier answers. */
  ping(): Promise<unknown>
  close(): Promise<void>
}

/** Where the bus says that its carrier went and came back: the process's logger. */
export interface BusLog {
  info(message: string): void
  error(message: string, error?: unknown): void
}

const consoleLog: BusLog = { info: (message) => console.log(message), error: (message, error) => console.error(message, ...(error === undefined ? [] : [error])) }

type Listener = (event: ChatEvent) => void

function deliver<T>(listeners: ReadonlySet<(value: T) => void>, value: T, log: BusLog = consoleLog): void {
  for (const listener of listeners) {
    // A fault in one socket's delivery must not keep the event from the others.
    try {
      listener(value)
    } catch (error) {
      log.error('delivering a chat event failed', error)
    }
  }
}

function listenerSet<T>(): { add(listener: (value: T) => void): () => void; readonly all: ReadonlySet<(value: T) => void> } {
  const all = new Set<(value: T) => void>()
  return {
    all,
    add(listener) {
      all.add(listener)
      return () => void all.delete(listener)
    },
  }
}

/** The bus of a single process. */
export function localBus(): ChatBus {
  const listeners = new Set<Listener>()
  return {
    publish: (event) => deliver(listeners, event),
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    // One process hears what it publishes by a call: nothing can go past it.
    onGap: () => () => undefined,
    state: 'up',
    onState: () => () => undefined,
    ready: Promise.resolve(),
    ping: () => Promise.resolve(),
    close: async () => listeners.clear(),
  }
}

export const CHAT_CHANNEL = 'kov-shop:chat'

/** Host and port of a Redis URL, for messages: never its user or password. */
export function redisPlace(url: string): string {
  const { hostname, port } = new URL(url)
  return `${hostname}:${port || '6379'}`
}

/** What travels on the channel: a chat event, or a process saying that events it published were lost. */
type BusNotice = ChatEvent | { kind: 'gap'; since: number }

/** A published notice, read back; null for anything this code would not have published. */
function eventOf(text: string): BusNotice | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const event = value as { kind?: unknown; message?: unknown; id?: unknown; formuserid?: unknown; touserid?: unknown }
  if (event.kind === 'message' && typeof event.message === 'object' && event.message !== null) {
    return typeof (event.message as { touserid?: unknown }).touserid === 'number' ? (value as ChatEvent) : null
  }
  if (event.kind === 'read' && [event.id, event.formuserid, event.touserid].every((n) => typeof n === 'number')) return value as ChatEvent
  if (event.kind === 'gap' && typeof (value as { since?: unknown }).since === 'number') return value as BusNotice
  return null
}

/**
 * The bus of a shop of several processes, over Redis publish/subscribe. A subscribed connection
 * can do nothing else, so the bus holds two. While Redis is away nothing is pushed: events are
 * stored, and once both connections are back the bus tells its hub the moment from which it may
 * have missed some (a gap), so the hub reads them from the database. An event this process
 * could not publish is a gap for every process: once it can publish again, it says so on the
 * channel.
 */
export function redisBus(url: string, log: BusLog = consoleLog): ChatBus {
  const listeners = listenerSet<ChatEvent>()
  const gapListeners = listenerSet<number>()
  const stateListeners = listenerSet<BusState>()
  const place = redisPlace(url)
  // Publishing fails at once while the connection is away, rather than waiting in a queue that
  // would be sent when it is back (too late for a subscriber that has not yet come back itself).
  const publisher = new Redis(url, { connectionName: 'kov-shop-publish', enableOfflineQueue: false })
  const subscriber = new Redis(url, { connectionName: 'kov-shop-subscribe' })
  let state: BusState = 'down'
  let started = false
  let closing = false
  let subscribed = false
  // When this process stopped hearing, and when it first failed to publish; null while whole.
  let deafSince: number | null = null
  let unsentSince: number | null = null
  let lastError = ''

  const setState = (next: BusState) => {
    if (next === state) return
    state = next
    deliver(stateListeners.all, next, log)
  }

  const lost = (role: string) => {
    if (closing) return
    if (role === 'subscribe') {
      subscribed = false
      deafSince ??= Date.now()
    }
    // One line when Redis goes and one when it is back, not one per retry.
    if (state === 'up') log.error(`chat bus: Redis at ${place} is down (${role}${lastError ? `: ${lastError}` : ''}); chat goes on, and open sockets are caught up from the database when it is back`)
    if (started) setState('down')
  }

  const whole = () => {
    if (closing || !subscribed || publisher.status !== 'ready') return
    const wasStarted = started
    started = true
    if (state === 'up') return
    setState('up')
    if (!wasStarted) return
    log.info(`chat bus: Redis at ${place} is back`)
    if (deafSince !== null) {
      const since = deafSince
      deafSince = null
      deliver(gapListeners.all, since, log)
    }
    if (unsentSince !== null) tellGap()
  }

  const tellGap = () => {
    const since = unsentSince
    if (since === null) return
    unsentSince = null
    publisher.publish(CHAT_CHANNEL, JSON.stringify({ kind: 'gap', since })).catch(() => {
      unsentSince = Math.min(unsentSince ?? since, since)
    })
  }

  for (const [client, role] of [
    [publisher, 'publish'],
    [subscriber, 'subscribe'],
  ] as const) {
    client.on('error', (error: Error) => void (lastError = error.message))
    client.on('close', () => lost(role))
  }
  publisher.on('ready', whole)
  const subscribe = () =>
    subscriber.subscribe(CHAT_CHANNEL).then(() => {
      subscribed = true
      whole()
    })
  // After a reconnect ioredis subscribes again by itself; the bus counts itself whole once the
  // channel is surely subscribed, so it asks once more and waits for the answer.
  subscriber.on('ready', () => {
    if (started) subscribe().catch(() => undefined)
  })
  subscriber.on('message', (channel: string, text: string) => {
    if (channel !== CHAT_CHANNEL) return
    const notice = eventOf(text)
    if (notice?.kind === 'gap') deliver(gapListeners.all, notice.since, log)
    else if (notice) deliver(listeners.all, notice, log)
  })
  const ready = Promise.all([
    subscribe(),
    new Promise<void>((resolve, reject) => {
      if (publisher.status === 'ready') return resolve()
      publisher.once('ready', () => resolve())
      publisher.once('end', () => reject(new Error(lastError || 'connection ended')))
    }),
  ]).then(() => whole())
  // Start-up awaits ready and reports a failure there; nobody else has to.
  ready.catch(() => undefined)

  return {
    publish(event) {
      publisher.publish(CHAT_CHANNEL, JSON.stringify(event)).catch(() => {
        // Said once with the outage (the connection's close), not once per event.
        unsentSince ??= event.at ?? Date.now()
        if (publisher.status === 'ready') tellGap()
      })
    },
    subscribe: listeners.add,
    onGap: gapListeners.add,
    get state() {
      return state
    },
    onState: stateListeners.add,
    ready,
    ping: () => Promise.all([publisher.ping(), subscribed ? Promise.resolve() : Promise.reject(new Error(`subscriber ${subscriber.status}`))]),
    async close() {
      closing = true
      await Promise.allSettled([subscriber.quit(), publisher.quit()])
    },
  }
}
