import { Redis } from 'ioredis'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { CHAT_CHANNEL, localBus, redisBus, type ChatBus } from '../../server/chat/bus'
import { CHAT_PATH } from '../../server/chat/hub'
import { startRedis, type Engine } from '../engines'
import { DEMO, signIn, startShop, type Shop } from './harness'

// Chat across processes: two shops on one database file, as two processes of one shop would
// be, each with its own bus. Against the single process with its in-process bus, the same
// pushes must come out, once each.

const CHAT = 'com.kov.shop.token.friend.chat'

interface Frame {
  messageType?: unknown
  messageContext?: Record<string, unknown>
}

interface Client {
  frames: Frame[]
  /** Resolves with the frames once n have arrived in all. */
  received(n: number): Promise<Frame[]>
}

const sockets: WebSocket[] = []
afterEach(() => {
  for (const ws of sockets.splice(0)) ws.terminate()
})

/** A chat socket of the user at the shop, logged in, its replay of stored messages received. */
async function loggedIn(shop: Shop, user: User): Promise<Client> {
  const ws = new WebSocket(`${shop.baseUrl.replace('http', 'ws')}${CHAT_PATH}`)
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
    frames,
    received: (n) =>
      new Promise((resolve) => {
        const check = () => (frames.length >= n ? resolve(frames) : waiters.push(check))
        check()
      }),
  }
  const stored = (await shop.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE from_user_id = ? OR to_user_id = ?', [user.id, user.id]))?.n ?? 0
  await client.received(stored)
  return client
}

interface User {
  token: string
  id: number
}

async function userAt(shop: Shop, mobile: string): Promise<User> {
  const id = (await shop.db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))?.id ?? NaN
  return { token: await signIn(shop, mobile), id }
}

let redis: Engine
beforeAll(async () => {
  redis = await startRedis()
}, 30_000)
afterAll(() => redis.stop())

interface Layout {
  name: string
  /** The shop the sender writes to and the one the addressee reads on. */
  start(): Promise<{ near: Shop; far: Shop; close(): Promise<void> }>
}

const layouts: Layout[] = [
  {
    name: 'one process',
    async start() {
      const bus = localBus()
      const near = await startShop({ bus })
      return { near, far: near, close: async () => void (await near.close(), await bus.close()) }
    },
  },
  {
    name: 'two processes over Redis',
    async start() {
      const buses: ChatBus[] = [redisBus(redis.url), redisBus(redis.url)]
      await Promise.all(buses.map((bus) => bus.ready))
      const near = await startShop({ bus: buses[0] })
      const far = await startShop({ bus: buses[1], dbFile: near.where })
      return {
        near,
        far,
        async close() {
          await far.close()
          await near.close()
          await Promise.all(buses.map((bus) => bus.close()))
        },
      }
    },
  },
]

describe.each(layouts)('chat pushes with $name', (layout) => {
  let near: Shop
  let far: Shop
  let close: () => Promise<void>
  let lin: User
  let su: User

  beforeAll(async () => {
    ;({ near, far, close } = await layout.start())
    lin = await userAt(near, DEMO.mobile)
    su = await userAt(far, DEMO.other)
  })
  afterAll(() => close())

  const send = async (shop: Shop, from: User, to: User, text: string) => {
    const answer = await shop.call(CHAT, { messagetxt: text, touserid: to.id }, from.token)
    if (!answer.success) throw new Error(`not sent: ${JSON.stringify(answer)}`)
    return answer.content as { id: number }
  }

  it('brings a message to every socket of the addressee on every process, once each, never to the sender', async () => {
    const sender = await loggedIn(near, lin)
    const sockets = [await loggedIn(far, su), await loggedIn(near, su)]
    const before = sockets.map((s) => s.frames.length)
    const message = await send(near, lin, su, '这件能改短袖吗？')
    // A second message marks the end: were the first given twice, it would come in between.
    const marker = await send(far, lin, su, '尺码表发你了')
    for (const [i, socket] of sockets.entries()) {
      const frames = (await socket.received(before[i] + 2)).slice(before[i])
      expect(frames).toEqual([
        { messageType: 'chat', messageContext: message },
        { messageType: 'chat', messageContext: marker },
      ])
    }
    // The next frame the sender gets is the reply, not its own message.
    const heard = sender.frames.length
    const reply = await send(far, su, lin, '可以的')
    expect((await sender.received(heard + 1)).slice(heard)).toEqual([{ messageType: 'chat', messageContext: reply }])
  })

  it('brings a read mark to the sender on the other process once, however often it is asked', async () => {
    const sender = await loggedIn(near, lin)
    const message = await send(near, lin, su, '请查收')
    const before = sender.frames.length
    for (let i = 0; i < 2; i++) expect(await far.call('', { cid: message.id }, su.token)).toEqual({ success: true })
    const marker = await send(far, su, lin, '收到')
    expect((await sender.received(before + 2)).slice(before)).toEqual([
      { messageType: 'receive', messageContext: { id: message.id, formuserid: lin.id, touserid: su.id, isreceive: 1 } },
      { messageType: 'chat', messageContext: marker },
    ])
  })
})

describe('the Redis chat bus', () => {
  it('says once that Redis is gone, and carries events again when it is back', async () => {
    const place = await startRedis()
    const url = place.url
    const [near, far] = [redisBus(url), redisBus(url)]
    await Promise.all([near.ready, far.ready])
    const heard: number[] = []
    far.subscribe((event) => void (event.kind === 'read' && heard.push(event.id)))
    const said: string[] = []
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void said.push(args.map(String).join(' ')))
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void said.push(args.map(String).join(' ')))
    try {
      await place.stop()
      await expect.poll(() => said.length).toBeGreaterThan(0)
      await expect(Promise.race([near.ping(), new Promise((_, reject) => setTimeout(() => reject(new Error('no answer')), 300))])).rejects.toThrow()

      const back = await startRedis({ port: Number(new URL(url).port) })
      try {
        // Resubscribed by itself: an event published now reaches the other process.
        let id = 0
        await expect.poll(() => (near.publish({ kind: 'read', id: ++id, formuserid: 1, touserid: 2 }), heard.length), { timeout: 10_000 }).toBeGreaterThan(0)
        await expect.poll(() => near.ping().then(() => 'ready', (error: Error) => error.message), { timeout: 10_000 }).toBe('ready')
        expect(said[0]).toMatch(/^chat bus: Redis at 127\.0\.0\.1:\d+ \((publish|subscribe)\) failed: /)
        expect(said.filter((line) => line.includes('failed:')).length).toBeLessThanOrEqual(2)
        expect(said.at(-1)).toMatch(/^chat bus: Redis at 127\.0\.0\.1:\d+ is back$/)
      } finally {
        await Promise.all([near.close(), far.close()])
        await back.stop()
      }
    } finally {
      vi.mocked(console.error).mockRestore()
      vi.mocked(console.log).mockRestore()
    }
  }, 30_000)

  it('ignores what others write on its channel', async () => {
    const bus = redisBus(redis.url)
    await bus.ready
    const heard: unknown[] = []
    bus.subscribe((event) => heard.push(event))
    const other = new Redis(redis.url)
    try {
      for (const text of ['not json', '{"kind":"message"}', '{"kind":"read","id":"1"}']) await other.publish(CHAT_CHANNEL, text)
      bus.publish({ kind: 'read', id: 1, formuserid: 2, touserid: 3 })
      await expect.poll(() => heard).toEqual([{ kind: 'read', id: 1, formuserid: 2, touserid: 3 }])
    } finally {
      other.disconnect()
      await bus.close()
    }
  })
})
