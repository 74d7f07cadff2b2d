/*
 * Runs one set of push checks against each entry of layouts, which supplies a near shop, a far
 * shop and a way to close them. A message enters through one shop's endpoint, crosses the bus and
 * comes out on sockets opened at either shop. The last block works on redisBus without a shop,
 * watching its state, log lines and gap reports while its server goes away and returns, and what
 * it makes of foreign text on its channel.
 */
import { Redis } from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHAT_CHANNEL, localBus, redisBus, type ChatBus } from '../../server/chat/bus'
import { startRedis, type Engine } from '../engines'
import { loggedIn, send, userAt, type User } from './chatSockets'
import { DEMO, startShop, type Shop } from './harness'

// Chat across processes: two shops on one database file, as two processes of one shop would
// be, each with its own bus. Against the single process with its in-process bus, the same
// pushes must come out, once each.

let redis: Engine
beforeAll(async () => {
  redis = await startRedis()
}, 30_000)
afterAll(() => redis.stop())

/**
 * near and far may be one and the same shop, so a check written for this has to hold in both
 * cases.
 */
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
      // void drops the result of the comma expression. The shop goes first, while its bus is still
      // there.
      return { near, far: near, close: async () => void (await near.close(), await bus.close()) }
    },
  },
  {
    name: 'two processes over Redis',
    async start() {
      const buses: ChatBus[] = [redisBus(redis.url), redisBus(redis.url)]
      // Redis keeps nothing for late subscribers, so a push sent before both are ready could be
      // lost.
      await Promise.all(buses.map((bus) => bus.ready))
      const near = await startShop({ bus: buses[0] })
      // Opens the database file of the near shop, which therefore has to be started first.
      const far = await startShop({ bus: buses[1], dbFile: near.where })
      return {
        near,
        far,
        async close() {
          // The reverse of the start: far before near, and the buses last, once no shop uses them.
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
    // Signed in at the far shop, yet the token is used at the near one too: the sessions are in
    // the shared database.
    su = await userAt(far, DEMO.other)
  })
  afterAll(() => close())

  it('brings a message to every socket of the addressee on every process, once each, never to the sender', async () => {
    const sender = await loggedIn(near, lin)
    const sockets = [await loggedIn(far, su), await loggedIn(near, su)]
    const before = sockets.map((s) => s.frames.length)
    const message = await send(near, lin, su, '这件能改短袖吗？')
    // A second message marks the end: were the first given twice, it would come in between.
    const marker = await send(far, lin, su, '尺码表发你了')
    for (const [i, socket] of sockets.entries()) {
      // No upper end to the slice: a frame too many before the marker is caught, not cut off.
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
    // Both requests succeed, but only the first may cause a frame. A second one would stand where
    // the marker is expected.
    for (let i = 0; i < 2; i++) expect(await far.call('', { cid: message.id }, su.token)).toEqual({ success: true })
    const marker = await send(far, su, lin, '收到')
    expect((await sender.received(before + 2)).slice(before)).toEqual([
      { messageType: 'receive', messageContext: { id: message.id, formuserid: lin.id, touserid: su.id, isreceive: 1 } },
      { messageType: 'chat', messageContext: marker },
    ])
  })
})

describe('the Redis chat bus', () => {
  it('says once that Redis is gone and once that it is back, goes down and up, and tells the gap from when it stopped hearing', async () => {
    // A server of its own, since stopping the shared one would take it from the other tests.
    const place = await startRedis()
    const url = place.url
    const said: string[] = []
    // Both levels go into one list, so the order of the two lines is checked as well.
    const log = { info: (line: string) => void said.push(line), error: (line: string) => void said.push(line) }
    const [near, far] = [redisBus(url, log), redisBus(url, { info: () => undefined, error: () => undefined })]
    await Promise.all([near.ready, far.ready])
    expect(near.state).toBe('up')
    const heard: number[] = []
    far.subscribe((event) => void (event.kind === 'read' && heard.push(event.id)))
    const states: string[] = []
    // Subscribed when the bus is already up, so the list starts with the loss.
    near.onState((state) => states.push(state))
    const gaps: number[] = []
    near.onGap((since) => gaps.push(since))
    // Taken before the stop, as the lower bound for every reported gap.
    const before = Date.now()
    try {
      await place.stop()
      await expect.poll(() => near.state).toBe('down')
      // Published meanwhile: stored in the database, so nothing is waiting to be sent.
      near.publish({ kind: 'read', id: 1, formuserid: 1, touserid: 2, at: Date.now() })

      // On the same port, because the buses keep trying the address they were given.
      const back = await startRedis({ port: Number(new URL(url).port) })
      try {
        await expect.poll(() => [near.state, far.state], { timeout: 10_000 }).toEqual(['up', 'up'])
        // Heard from its own loss, and from the other process's notice that an event went unsent.
        await expect.poll(() => gaps.length, { timeout: 10_000 }).toBe(2)
        for (const since of gaps) expect(since).toBeGreaterThanOrEqual(before)
        // One change each way, although the log line shows that publishing and subscribing can
        // each report the loss.
        expect(states).toEqual(['down', 'up'])
        expect(said).toEqual([
          expect.stringMatching(/^chat bus: Redis at 127\.0\.0\.1:\d+ is down \((publish|subscribe)\b.*\); chat goes on, and open sockets are caught up from the database when it is back$/),
          expect.stringMatching(/^chat bus: Redis at 127\.0\.0\.1:\d+ is back$/),
        ])
        // Carried again: an event published now reaches the other process.
        near.publish({ kind: 'read', id: 2, formuserid: 1, touserid: 2 })
        // Only 2: the event published during the outage is not delivered afterwards.
        await expect.poll(() => heard, { timeout: 10_000 }).toEqual([2])
      } finally {
        await Promise.all([near.close(), far.close()])
        await back.stop()
      }
    } finally {
      // Needed when the new server fails to start. Otherwise the buses are closed already, so
      // close has to bear a second call.
      await Promise.all([near.close(), far.close()])
    }
  }, 30_000)

  it('ignores what others write on its channel', async () => {
    const bus = redisBus(redis.url)
    await bus.ready
    const heard: unknown[] = []
    bus.subscribe((event) => heard.push(event))
    const other = new Redis(redis.url)
    try {
      // Three ways to be wrong: no JSON, a kind without its fields, and an id that is a string.
      // Each is awaited, so all are published before the valid event.
      for (const text of ['not json', '{"kind":"message"}', '{"kind":"read","id":"1"}']) await other.publish(CHAT_CHANNEL, text)
      bus.publish({ kind: 'read', id: 1, formuserid: 2, touserid: 3 })
      // An accepted stray text would stand ahead of this event. It also shows that a bus hears
      // what it publishes itself.
      await expect.poll(() => heard).toEqual([{ kind: 'read', id: 1, formuserid: 2, touserid: 3 }])
    } finally {
      other.disconnect()
      await bus.close()
    }
  })
})
