// The stored chat messages, shared by the `chat` operations and the chat hub: storing one, or
// marking one read, tells the hub, which sends it over the chat bus to the open sockets of the
// users it concerns, on every process.
import type { Db } from '../db/db'
import { shopTime } from '../shop/shopClock'

/** A message as the client reads it in a frame's `messageContext` and in the `chat` answer. */
export interface ChatMessage {
  id: number
  formuserid: number
  touserid: number
  messagetxt: string
  /** "YYYY-MM-DD HH:MM:SS" in the shop's clock. */
  createtime: string
  /** 0 until the addressee has read it, 1 after. */
  isreceive: number
}

/** How many of a user's latest messages a fresh login is given again. */
const REPLAY_LIMIT = 1000

const COLUMNS = 'id, from_user_id AS formuserid, to_user_id AS touserid, messagetxt, createtime, isreceive'

/** A moment as the chat's date-time text, in the shop's clock, the one its order times are in. */
export const createtimeOf = shopTime

/**
 * What the hub is told: a message stored, or a message its addressee has now read. `at` is the
 * moment it was stored (ms), by which a hub that missed events finds them again; events of a
 * process from before it was kept have none.
 */
export type ChatEvent = { kind: 'message'; message: ChatMessage; at?: number } | { kind: 'read'; id: number; formuserid: number; touserid: number; at?: number }

type Listener = (event: ChatEvent) => void
// Per database, so that several services in one process (tests) never hear each other.
const listeners = new WeakMap<Db, Set<Listener>>()

/** Hears every message stored and every message read in this database from now on; gives the way to stop. */
export function onChatEvent(db: Db, listener: Listener): () => void {
  const set = listeners.get(db) ?? new Set<Listener>()
  set.add(listener)
  listeners.set(db, set)
  return () => void set.delete(listener)
}

export async function storeMessage(db: Db, from: number, to: number, messagetxt: string, now: number): Promise<ChatMessage> {
  const createtime = createtimeOf(now)
  const { lastId } = await db.run(
    'INSERT INTO chat_messages (from_user_id, to_user_id, messagetxt, createtime, created_at, isreceive) VALUES (?, ?, ?, ?, ?, 0) RETURNING id',
    [from, to, messagetxt, createtime, now],
  )
  const message: ChatMessage = { id: lastId, formuserid: from, touserid: to, messagetxt, createtime, isreceive: 0 }
  tell(db, { kind: 'message', message, at: now })
  return message
}

function tell(db: Db, event: ChatEvent): void {
  for (const listener of listeners.get(db) ?? []) {
    // The change is stored: a fault in pushing it must not make the client ask again.
    try {
      listener(event)
    } catch (error) {
      console.error('pushing a chat event failed:', error)
    }
  }
}

// A user's messages are the union of two index ranges, those sent and those received (a message
// to oneself is refused, so no message is in both); each is read in id order and cut short, so
// the cost follows what is read, never the length of the user's history.
const mine = (columns: string, range: string, order: 'ASC' | 'DESC') =>
  ['from_user_id', 'to_user_id']
    .map((who, i) => `SELECT * FROM (SELECT ${columns} FROM chat_messages WHERE ${who} = ? ${range} ORDER BY id ${order} LIMIT ?) AS side${i}`)
    .join(' UNION ALL ')

interface ReplayWindow {
  /** The replay starts after this id. */
  after: number
  /** ...and ends with this one; anything later is live. */
  last: number
}

/** Where a login's replay of the user's latest `limit` messages starts and ends; null when there are none. */
export async function replayWindow(db: Db, userId: number, limit: number = REPLAY_LIMIT): Promise<ReplayWindow | null> {
  const row = await db.first<{ lo: number | null; hi: number | null }>(
    `SELECT MIN(id) AS lo, MAX(id) AS hi FROM (SELECT id FROM (${mine('id', '', 'DESC')}) AS both_sides ORDER BY id DESC LIMIT ?) AS latest`,
    [userId, limit, userId, limit, limit],
  )
  return row?.lo == null || row.hi == null ? null : { after: row.lo - 1, last: row.hi }
}

/** The user's messages after `after` up to `last`, oldest first, at most `limit` of them. */
export async function messagesBetween(db: Db, userId: number, after: number, last: number, limit: number): Promise<ChatMessage[]> {
  return db.all<ChatMessage>(`SELECT * FROM (${mine(COLUMNS, 'AND id > ? AND id <= ?', 'ASC')}) AS page ORDER BY id ASC LIMIT ?`, [
    userId,
    after,
    last,
    limit,
    userId,
    after,
    last,
    limit,
    limit,
  ])
}

/** Marks a message read for its addressee; false when the user is not the addressee of such a message. */
export async function markRead(db: Db, messageId: number, userId: number, now: number = Date.now()): Promise<boolean> {
  const found = await db.first<{ formuserid: number; isreceive: number }>(
    'SELECT from_user_id AS formuserid, isreceive FROM chat_messages WHERE id = ? AND to_user_id = ?',
    [messageId, userId],
  )
  if (!found) return false
  if (found.isreceive !== 0) return true
  // Only the request that turns the mark tells anyone, however many processes are asked at once.
  const turned = (await db.run('UPDATE chat_messages SET isreceive = 1, read_at = ? WHERE id = ? AND isreceive = 0', [now, messageId])).changes > 0
  if (turned) tell(db, { kind: 'read', id: messageId, formuserid: found.formuserid, touserid: userId, at: now })
  return true
}

/**
 * Every message stored and every message read from `from` on (ms), in the order they happened,
 * at most `limit` of each: what a hub that could not hear the bus meanwhile has to catch up on.
 */
export async function eventsSince(db: Db, from: number, limit: number): Promise<ChatEvent[]> {
  const messages = await db.all<ChatMessage & { at: number }>(`SELECT ${COLUMNS}, created_at AS at FROM chat_messages WHERE created_at >= ? ORDER BY created_at, id LIMIT ?`, [from, limit])
  const reads = await db.all<{ id: number; formuserid: number; touserid: number; at: number }>(
    'SELECT id, from_user_id AS formuserid, to_user_id AS touserid, read_at AS at FROM chat_messages WHERE read_at >= ? ORDER BY read_at, id LIMIT ?',
    [from, limit],
  )
  const events: ChatEvent[] = [
    ...messages.map(({ at, ...message }): ChatEvent => ({ kind: 'message', message, at })),
    ...reads.map(({ at, ...read }): ChatEvent => ({ kind: 'read', ...read, at })),
  ]
  // A message comes before its own read mark, which is never earlier; ties keep that order.
  return events.sort((a, b) => (a.at ?? 0) - (b.at ?? 0) || (a.kind === b.kind ? 0 : a.kind === 'message' ? -1 : 1))
}
