// Chat sockets as a phone holds them, for the tests of chat across processes: logged in, the
// replay of stored messages received, every later frame recorded in order.
import { afterEach } from 'vitest'
import WebSocket from 'ws'
import { CHAT_PATH } from '../../server/chat/hub'
import { signIn, type Shop } from './harness'

export interface Frame {
  messageType?: unknown
  messageContext?: Record<string, unknown>
}

export interface Client {
  ws: WebSocket
  frames: Frame[]
  /** Resolves with the frames once n have arrived in all. */
  received(n: number): Promise<Frame[]>
}

export interface User {
  token: string
  id: number
}

const sockets: WebSocket[] = []
afterEach(() => {
  for (const ws of sockets.splice(0)) ws.terminate()
})

/** Where a socket logs in: a shop's address, and how many messages it holds for a user (its replay). */
export interface ChatPlace {
  baseUrl: string
  stored(userId: number): Promise<number>
}

/** A shop of the harness as a place to log in at. */
export const placeOf = (shop: Shop): ChatPlace => ({
  baseUrl: shop.baseUrl,
  stored: async (userId) => (await shop.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE from_user_id = ? OR to_user_id = ?', [userId, userId]))?.n ?? 0,
})

/** A chat socket of the user at the shop, logged in, its replay of stored messages received. */
export async function loggedIn(shop: Shop | ChatPlace, user: User): Promise<Client> {
  const place = 'db' in shop ? placeOf(shop) : shop
  const ws = new WebSocket(`${place.baseUrl.replace('http', 'ws')}${CHAT_PATH}`)
  sockets.push(ws)
  const frames: Frame[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Frame)
    waiters.splice(0).forEach((wake) => wake())
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ messageType: 'tokenLogin', messageContext: { token: user.token } }))
  const client: Client = {
    ws,
    frames,
    received: (n) =>
      new Promise((resolve) => {
        const check = () => (frames.length >= n ? resolve(frames) : waiters.push(check))
        check()
      }),
  }
  await client.received(await place.stored(user.id))
  return client
}

export async function userAt(shop: Shop, mobile: string): Promise<User> {
  const id = (await shop.db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))?.id ?? NaN
  return { token: await signIn(shop, mobile), id }
}

export const CHAT = 'com.kov.shop.token.friend.chat'

/** A message through the shop's endpoint, as the phone sends it; its stored form. */
export async function send(shop: Shop, from: User, to: User, text: string): Promise<{ id: number }> {
  const answer = await shop.call(CHAT, { messagetxt: text, touserid: to.id }, from.token)
  if (!answer.success) throw new Error(`not sent: ${JSON.stringify(answer)}`)
  return answer.content as { id: number }
}
