// The faults an operator lives through, with one shop as two real processes on PostgreSQL and
// Redis, logging JSON: Redis stopped and started again under open chat sockets, PostgreSQL
// stopped and started again, and a stop by SIGTERM. Through all of it the processes stay ready
// as long as they can serve, every open socket gets every message once, and every line they
// write is one JSON object.
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../../src/platform/md5'
import { callAt, startCluster, type Cluster } from '../cluster'
import { startRedis, type Engine } from '../engines'
import type { StandIn } from '../standIn'
import { loggedIn, type ChatPlace, type Client, type User } from './chatSockets'
import { DEMO } from './harness'

const CHAT = 'com.kov.shop.token.friend.chat'

let cluster: Cluster
let one: StandIn
let two: StandIn
let lin: User
let su: User
let redisAgain: Engine | undefined

async function session(shop: StandIn, mobile: string): Promise<User> {
  const login = await callAt(shop.baseUrl, 'com.kov.shop.token.user.login', { mobile, password: md5Hex(DEMO.password) })
  const token = (login.content as { token: string }).token
  const info = await callAt(shop.baseUrl, 'com.kov.shop.token.user.info', undefined, token)
  return { token, id: (info.content as { id: number }).id }
}

const place = (shop: StandIn): ChatPlace => ({
  baseUrl: shop.baseUrl,
  stored: async (userId) => (await cluster.query<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages WHERE from_user_id = ? OR to_user_id = ?', [userId, userId]))[0].n,
})

/** GET on a connection of its own, as a balancer's health check comes: status and body, or the error. */
function fresh(base: string, path: string): Promise<{ status: number; body: string } | { error: string }> {
  return new Promise((resolve) => {
    http
      .get(`${base}${path}`, { agent: false }, (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => (body += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      .on('error', (error) => resolve({ error: error.message }))
  })
}

const readyz = async (shop: StandIn) => {
  const answer = await fresh(shop.baseUrl, '/readyz')
  return 'status' in answer ? { status: answer.status, body: JSON.parse(answer.body) as unknown } : answer
}

const busUp = async (shop: StandIn) => Number(/^kov_chat_bus_up (\S+)$/m.exec(((await fresh(shop.baseUrl, '/metrics')) as { body: string }).body)?.[1])

beforeAll(async () => {
  // Logging as in production, JSON, so that every line can be checked.
  cluster = await startCluster({ processes: 2, engine: 'postgres', env: { NODE_ENV: 'production', LOG: 'json', DRAIN_DELAY_SECONDS: '3', METRICS: 'public', CHAT_BURST: '100000' } })
  ;[one, two] = cluster.shops
  lin = await session(one, DEMO.mobile)
  su = await session(two, DEMO.other)
}, 90_000)
afterAll(async () => {
  await cluster?.stop()
  await redisAgain?.stop()
}, 30_000)

// As long as an operator's Redis restart takes.
const OUTAGE_MS = 15_000

const texts = (client: Client, from: number) => client.frames.slice(from).map((frame) => String(frame.messageContext?.messagetxt))

describe('one shop as two processes through faults', () => {
  it('stays ready through a Redis outage, says "redis":"down", and brings every message sent meanwhile to the open sockets once', async () => {
    const sockets = [await loggedIn(place(one), su), await loggedIn(place(two), su)]
    const before = sockets.map((socket) => socket.frames.length)
    expect(await readyz(one)).toEqual({ status: 200, body: { status: 'ready', redis: 'up' } })

    await cluster.redis.stop()
    const stopped = performance.now()
    for (const shop of [one, two]) {
      await expect.poll(() => readyz(shop), { timeout: 15_000 }).toEqual({ status: 200, body: { status: 'ready', redis: 'down' } })
      expect(await busUp(shop)).toBe(0)
    }
    // Through the whole outage: a message every quarter second through either process, and
    // both asked whether they are ready between them, as a balancer would keep asking.
    const sent: string[] = []
    const readiness = new Set<string>()
    for (let i = 0; i < 120 && performance.now() - stopped < OUTAGE_MS; i++) {
      const text = `Redis 停了第${i}条`
      const answer = await callAt((i % 2 ? two : one).baseUrl, CHAT, { messagetxt: text, touserid: su.id }, lin.token)
      expect(answer.success).toBe(true)
      sent.push(text)
      for (const shop of [one, two]) readiness.add(JSON.stringify(await readyz(shop)))
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    expect(performance.now() - stopped).toBeGreaterThanOrEqual(OUTAGE_MS)
    expect(readiness).toEqual(new Set([JSON.stringify({ status: 200, body: { status: 'ready', redis: 'down' } })]))

    redisAgain = await startRedis({ port: Number(new URL(cluster.env.REDIS_URL).port) })
    const back = performance.now()
    await Promise.all(sockets.map((socket, i) => socket.received(before[i] + sent.length)))
    // Within seconds of Redis answering again, not at the phone's next login.
    expect(performance.now() - back).toBeLessThan(15_000)
    const marker = '恢复之后'
    await callAt(one.baseUrl, CHAT, { messagetxt: marker, touserid: su.id }, lin.token)
    for (const [i, socket] of sockets.entries()) {
      await socket.received(before[i] + sent.length + 1)
      expect(texts(socket, before[i])).toEqual([...sent, marker])
    }
    // Each process's two Redis connections come back on their own schedules (a retry every
    // 2 s at most): the sockets may be caught up before both of a process's are.
    for (const shop of [one, two]) {
      await expect.poll(() => readyz(shop), { timeout: 15_000 }).toEqual({ status: 200, body: { status: 'ready', redis: 'up' } })
      expect(await busUp(shop)).toBe(1)
    }
  }, 90_000)

  it('is not ready while PostgreSQL is away, and ready again without a restart once it is back', async () => {
    const postgres = cluster.pg as NonNullable<Cluster['pg']>
    await postgres.pause()
    await expect.poll(() => readyz(one), { timeout: 15_000 }).toEqual({ status: 503, body: { status: 'not ready', reason: 'database unavailable', redis: 'up' } })
    await postgres.resume()
    for (const shop of [one, two]) await expect.poll(() => readyz(shop), { timeout: 15_000 }).toEqual({ status: 200, body: { status: 'ready', redis: 'up' } })
    expect((await callAt(two.baseUrl, 'com.kov.shop.token.user.info', undefined, lin.token)).success).toBe(true)
  }, 60_000)

  it('answers new connections in the first second after SIGTERM, /readyz with 503, and refuses none', async () => {
    const ready = JSON.stringify({ status: 200, body: { status: 'ready', redis: 'up' } })
    const stopping = JSON.stringify({ status: 503, body: { status: 'not ready', reason: 'stopping', redis: 'up' } })
    const killed = performance.now()
    two.child.kill('SIGTERM')
    // Every new connection of the first second, from the signal on: ready until the process has
    // heard it, then not ready because it is stopping, and never refused or reset.
    const answers: string[] = []
    while (performance.now() - killed < 1000) answers.push(JSON.stringify(await readyz(two)))
    const first = answers.indexOf(stopping)
    expect(first).toBeGreaterThanOrEqual(0)
    expect(new Set(answers.slice(0, first))).toEqual(new Set(first > 0 ? [ready] : []))
    expect(new Set(answers.slice(first))).toEqual(new Set([stopping]))
    expect(await two.exited).toBe(0)
  }, 30_000)

  it('wrote every line as one JSON object, the bus, the pool and the stop included', () => {
    for (const shop of [one, two]) {
      const lines = shop.output().split('\n').filter((line) => line !== '')
      const messages = lines.map((line) => {
        const entry = JSON.parse(line) as { msg?: unknown; level?: unknown; time?: unknown }
        expect([typeof entry.msg, typeof entry.level, typeof entry.time]).toEqual(['string', 'number', 'string'])
        return String(entry.msg)
      })
      expect(messages).toEqual(expect.arrayContaining([expect.stringMatching(/^KOV shop running at /), expect.stringMatching(/^chat bus: Redis at .* is down/), expect.stringMatching(/^chat bus: Redis at .* is back$/), expect.stringMatching(/^PostgreSQL connection lost/)]))
    }
    expect(two.output()).toContain('"msg":"stopped"')
  })
})
