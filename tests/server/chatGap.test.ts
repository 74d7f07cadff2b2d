import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redisBus, type BusLog, type ChatBus } from '../../server/chat/bus'
import { startRedis, type Engine } from '../engines'
import { loggedIn, send, userAt, type Client, type User } from './chatSockets'
import { DEMO, startShop, type Shop } from './harness'

// Redis goes away under open chat sockets and comes back: two processes of one shop go on
// storing messages and read marks meanwhile, and every open socket gets each of them once, in
// order, as soon as its process hears the bus again, from the database that holds them.

const quiet: BusLog = { info: () => undefined, error: () => undefined }

let redis: Engine
let port: number
let buses: ChatBus[]
let near: Shop
let far: Shop
let lin: User
let su: User

beforeAll(async () => {
  redis = await startRedis()
  port = Number(new URL(redis.url).port)
  buses = [redisBus(redis.url, quiet), redisBus(redis.url, quiet)]
  await Promise.all(buses.map((bus) => bus.ready))
  near = await startShop({ bus: buses[0] })
  far = await startShop({ bus: buses[1], dbFile: near.where })
  lin = await userAt(near, DEMO.mobile)
  su = await userAt(far, DEMO.other)
}, 60_000)
afterAll(async () => {
  await far?.close()
  await near?.close()
  await Promise.all((buses ?? []).map((bus) => bus.close()))
  await redis?.stop()
})

const busesAre = (state: string) => expect.poll(() => buses.map((bus) => bus.state), { timeout: 15_000 }).toEqual([state, state])

async function outage(during: () => Promise<void>): Promise<void> {
  await redis.stop()
  await busesAre('down')
  await during()
  redis = await startRedis({ port })
  await busesAre('up')
}

/** What the socket got after the first `from` frames: messages by text, read marks by id. */
const since = (client: Client, from: number) =>
  client.frames.slice(from).map((frame) => (frame.messageType === 'chat' ? `chat ${String(frame.messageContext?.messagetxt)}` : `read ${String(frame.messageContext?.id)}`))

describe('chat sockets through a Redis outage', () => {
  it('get every message and read mark stored meanwhile on either process once, in order, and live ones after', async () => {
    const suFar = await loggedIn(far, su)
    const suNear = await loggedIn(near, su)
    const linNear = await loggedIn(near, lin)
    const before = { suFar: suFar.frames.length, suNear: suNear.frames.length, linNear: linNear.frames.length }
    const asked = await send(near, lin, su, '断线前发的')
    await suFar.received(before.suFar + 1)

    const texts: string[] = []
    await outage(async () => {
      for (let i = 0; i < 6; i++) {
        const text = `断线时第${i}条`
        texts.push(text)
        await send(i % 2 ? far : near, lin, su, text)
      }
      // Read on the far process: the sender's socket on the near one is told.
      expect(await far.call('', { cid: asked.id }, su.token)).toEqual({ success: true })
    })
    const marker = '恢复后第一条'
    await send(far, lin, su, marker)

    const expected = ['chat 断线前发的', ...texts.map((text) => `chat ${text}`), `read ${asked.id}`]
    for (const [client, from] of [
      [suFar, before.suFar],
      [suNear, before.suNear],
    ] as const) {
      await client.received(from + expected.length + 1)
      expect(since(client, from)).toEqual([...expected, `chat ${marker}`])
    }
    await linNear.received(before.linNear + 1)
    expect(since(linNear, before.linNear)).toEqual([`read ${asked.id}`])
    // Nothing more comes: a last live message is the next frame of each.
    const last = await send(near, lin, su, '最后一条')
    await suFar.received(before.suFar + expected.length + 2)
    expect(since(suFar, before.suFar + expected.length + 1)).toEqual(['chat 最后一条'])
    expect(last.id).toBeGreaterThan(asked.id)
  }, 60_000)

  it('give a socket that logged in during the outage nothing twice: its replay had what was stored before', async () => {
    const texts = ['登录前', '登录后']
    let suFar: Client | undefined
    let replayed = 0
    await outage(async () => {
      await send(near, lin, su, texts[0])
      suFar = await loggedIn(far, su)
      replayed = suFar.frames.length
      await send(near, lin, su, texts[1])
    })
    const client = suFar as Client
    expect(client.frames.at(replayed - 1)?.messageContext?.messagetxt).toBe(texts[0])
    await send(far, lin, su, '恢复后')
    await client.received(replayed + 2)
    expect(since(client, replayed)).toEqual([`chat ${texts[1]}`, 'chat 恢复后'])
  }, 60_000)
})
