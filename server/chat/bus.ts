// How a stored chat message or read mark reaches the chat sockets, on whichever process of the
// shop they are open. One process alone needs nothing but a call; several processes (REDIS_URL)
// publish every event on one Redis channel, and each process hands what it hears to its own
// sockets. A process delivers only what it hears back from the bus, its own events included,
// so no socket is ever given an event twice.
import { Redis } from 'ioredis'
import type { ChatEvent } from './messages'

export interface ChatBus {
  /** Tells every process's hub, this one's included. Never throws: the event is already stored. */
  publish(event: ChatEvent): void
  /** Hears every event published from now on; gives the way to stop. */
  subscribe(listener: (event: ChatEvent) => void): () => void
  /** Resolves once events published anywhere reach this process. */
  readonly ready: Promise<void>
  /** Resolves when the carrier answers (readiness). */
  ping(): Promise<unknown>
  close(): Promise<void>
}

type Listener = (event: ChatEvent) => void

function deliver(listeners: ReadonlySet<Listener>, event: ChatEvent): void {
  for (const listener of listeners) {
    // A fault in one socket's delivery must not keep the event from the others.
    try {
      listener(event)
    } catch (error) {
      console.error('delivering a chat event failed:', error)
    }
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

/** A published event, read back; null for anything this code would not have published. */
function eventOf(text: string): ChatEvent | null {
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
  return null
}

/**
 * The bus of a shop of several processes, over Redis publish/subscribe. A subscribed connection
 * can do nothing else, so the bus holds two. While Redis is away, events published meanwhile
 * are not pushed; they are stored, and a socket that logs in again is given them.
 */
export function redisBus(url: string): ChatBus {
  const listeners = new Set<Listener>()
  const place = redisPlace(url)
  let down = false
  const watch = (client: Redis, role: string) => {
    // One line when the connection is lost and one when it is back, not one per retry.
    client.on('error', (error: Error) => {
      if (down) return
      down = true
      console.error(`chat bus: Redis at ${place} (${role}) failed: ${error.message}`)
    })
    client.on('ready', () => {
      if (!down) return
      down = false
      console.log(`chat bus: Redis at ${place} is back`)
    })
    return client
  }
  const publisher = watch(new Redis(url, { connectionName: 'kov-shop-publish' }), 'publish')
  const subscriber = watch(new Redis(url, { connectionName: 'kov-shop-subscribe' }), 'subscribe')
  subscriber.on('message', (channel: string, text: string) => {
    if (channel !== CHAT_CHANNEL) return
    const event = eventOf(text)
    if (event) deliver(listeners, event)
  })
  const ready = subscriber.subscribe(CHAT_CHANNEL).then(() => undefined)
  // Start-up awaits ready and reports a failure there; nobody else has to.
  ready.catch(() => undefined)

  return {
    publish(event) {
      publisher.publish(CHAT_CHANNEL, JSON.stringify(event)).catch((error: unknown) => {
        console.error(`chat bus: publishing to Redis at ${place} failed:`, error instanceof Error ? error.message : error)
      })
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    ready,
    // Both connections: a subscriber that lost Redis hears nothing even while the publisher works.
    ping: () => Promise.all([publisher.ping(), subscriber.status === 'ready' ? Promise.resolve() : Promise.reject(new Error(`subscriber ${subscriber.status}`))]),
    async close() {
      listeners.clear()
      await Promise.allSettled([subscriber.quit(), publisher.quit()])
    },
  }
}
