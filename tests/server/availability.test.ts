// One client, one account or one address cannot take the shop's connections from everyone else:
// attacks as an attacker would run them, on the shipped limits, from addresses of their own
// (every address of 127.0.0.0/8 reaches loopback), with the others' requests counted.
import net from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { md5Hex } from '../../src/platform/md5'
import { CHAT_PATH } from '../../server/chat/hub'
import { redisBus, type ChatBus } from '../../server/chat/bus'
import { startRedis, type Engine } from '../engines'
import { DEMO, signIn, startShop, type Shop } from './harness'
import { callFrom, getFrom, sourceAddress } from './sources'

// The budgets as the shop ships them, as the README tells them: 1000 plain connections, 100 of
// them (chat sockets included) from one address, 5 logged-in chat sockets of one account; the
// close codes a phone is told, and the look for ended sessions once a second.
const CONNECTIONS = 1000
const PER_ADDRESS = 100
const SOCKETS_PER_ACCOUNT = 5
const TOO_MANY_SOCKETS = { code: 4001, reason: 'too many chat sockets for this account' }
const SESSION_ENDED = { code: 4002, reason: 'session ended' }
const SESSION_CHECK_MS = 1000

const LOGIN = 'com.kov.shop.token.user.login'

let shop: Shop | undefined
const opened: (net.Socket | WebSocket)[] = []
afterEach(async () => {
  for (const socket of opened.splice(0)) {
    if (socket instanceof WebSocket) socket.terminate()
    else socket.destroy()
  }
  await shop?.close()
  shop = undefined
})

const portOf = (baseUrl: string) => Number(new URL(baseUrl).port)

/** A bare TCP connection from the address; resolves with it once open, or null once the server closed it. */
function idleConnection(baseUrl: string, source: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: portOf(baseUrl), host: '127.0.0.1', localAddress: source }, () => resolve(socket))
    opened.push(socket)
    socket.on('error', reject)
  })
}

/** Whether the server closed the connection (without a byte) rather than keeping it. */
const closedByServer = (socket: net.Socket): Promise<boolean> =>
  new Promise((resolve) => {
    if (socket.destroyed) return resolve(true)
    socket.once('close', () => resolve(true))
    socket.once('data', () => resolve(false))
  })

/** Twenty requests of another client, each on a connection of its own; how many were answered. */
async function othersAnswered(baseUrl: string, source: string): Promise<number> {
  const answers = await Promise.allSettled(Array.from({ length: 20 }, () => getFrom(baseUrl, source, '/img/avatar/1.svg')))
  return answers.filter((answer) => answer.status === 'fulfilled' && answer.value.status === 200).length
}

interface ChatClient {
  ws: WebSocket
  /** Resolves with the first frame: the socket is logged in and its replay has begun. */
  firstFrame: Promise<void>
  closed: Promise<{ code: number; reason: string }>
}

function chatSocket(baseUrl: string, source: string, headers: Record<string, string> = {}): Promise<ChatClient> {
  const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}${CHAT_PATH}`, { localAddress: source, headers })
  opened.push(ws)
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: String(reason) })))
  const firstFrame = new Promise<void>((resolve) => ws.once('message', () => resolve()))
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, firstFrame, closed }))
    ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

const login = (token: string) => JSON.stringify({ messageType: 'tokenLogin', messageContext: { token } })

describe('the connection budget, as shipped', () => {
  it('caps one address well below the whole budget', () => {
    expect(PER_ADDRESS * 10).toBeLessThanOrEqual(CONNECTIONS)
  })

  it('answers everyone else while one address holds a thousand idle connections', async () => {
    shop = await startShop({ limits: 'shipped' })
    const attacker = '127.0.1.7'
    const held: net.Socket[] = []
    // A thousand at once, in batches so the test's own side keeps up.
    for (let batch = 0; batch < 10; batch++) held.push(...(await Promise.all(Array.from({ length: 100 }, () => idleConnection(shop?.baseUrl ?? '', attacker)))))
    // Past its share the address's connections are closed at once, without an answer.
    const fates = await Promise.all(held.slice(PER_ADDRESS).map(closedByServer))
    expect(fates.every(Boolean)).toBe(true)
    expect(held.filter((socket) => !socket.destroyed).length).toBe(PER_ADDRESS)
    // The attacker reopens what was cut: still nothing past its share.
    const again = await Promise.all(Array.from({ length: 50 }, () => idleConnection(shop?.baseUrl ?? '', attacker)))
    expect((await Promise.all(again.map(closedByServer))).every(Boolean)).toBe(true)

    expect(await othersAnswered(shop.baseUrl, '127.0.2.9')).toBe(20)
  }, 60_000)

  it('answers everyone else while one account opens a thousand chat sockets from ten addresses, logs each in and reopens what closes', async () => {
    shop = await startShop({ limits: 'shipped' })
    const token = await signIn(shop)
    const sockets: ChatClient[] = []
    const open = async (source: string) => {
      const client = await chatSocket(shop?.baseUrl ?? '', source)
      client.ws.send(login(token))
      sockets.push(client)
      return client
    }
    for (let a = 0; a < 10; a++) await Promise.all(Array.from({ length: 100 }, () => open(sourceAddress(a))))
    // Each login past the account's share lets the oldest go, with the close code that says so.
    const tooMany = sockets.map((client) => client.closed.then((closed) => closed.code === TOO_MANY_SOCKETS.code))
    await expect.poll(() => sockets.filter((client) => client.ws.readyState === WebSocket.OPEN).length, { timeout: 15_000 }).toBeLessThanOrEqual(SOCKETS_PER_ACCOUNT)
    expect((await Promise.all(tooMany.slice(0, 900))).filter(Boolean).length).toBeGreaterThan(800)
    // The attacker opens them again, once each: the account still keeps only its share.
    const reopened = await Promise.all(sockets.slice(0, 200).map((_, i) => open(sourceAddress(i % 10))))
    await expect.poll(() => sockets.filter((client) => client.ws.readyState === WebSocket.OPEN).length, { timeout: 15_000 }).toBeLessThanOrEqual(SOCKETS_PER_ACCOUNT)
    expect(reopened.length).toBe(200)

    expect(await othersAnswered(shop.baseUrl, '127.0.2.9')).toBe(20)
  }, 60_000)

  it('keeps plain requests answered while the chat sockets fill their own budget', async () => {
    // Both budgets small, so that filling one is quick: sockets that never log in, from many addresses.
    shop = await startShop({ limits: 'shipped', env: { CHAT_MAX_SOCKETS: '30', HTTP_MAX_CONNECTIONS: '30' } })
    await Promise.all(Array.from({ length: 30 }, (_, i) => chatSocket(shop?.baseUrl ?? '', sourceAddress(i))))
    await expect(chatSocket(shop.baseUrl, sourceAddress(40))).rejects.toThrow('upgrade refused: 503')
    expect(await othersAnswered(shop.baseUrl, '127.0.2.9')).toBe(20)
  })

  it('closes the oldest socket of an account that logs in on one too many, saying why', async () => {
    shop = await startShop({ limits: 'shipped' })
    const token = await signIn(shop)
    const first = await chatSocket(shop.baseUrl, '127.0.1.1')
    first.ws.send(login(token))
    await first.firstFrame
    const rest: ChatClient[] = []
    for (let i = 0; i < SOCKETS_PER_ACCOUNT; i++) {
      const client = await chatSocket(shop.baseUrl, '127.0.1.1')
      client.ws.send(login(token))
      await client.firstFrame
      rest.push(client)
    }
    expect(await first.closed).toEqual(TOO_MANY_SOCKETS)
    expect(rest.every((client) => client.ws.readyState === WebSocket.OPEN)).toBe(true)
  })
})

describe('behind a trusted balancer', () => {
  const BALANCER = '127.0.0.1'
  const forwarded = (phone: string) => ({ headers: { 'X-Forwarded-For': `203.0.113.250, ${phone}` } })

  it('counts each phone by the address the balancer passes on, and never caps the balancer as one address', async () => {
    shop = await startShop({ limits: 'shipped', env: { TRUST_PROXY: BALANCER } })
    const share = PER_ADDRESS
    // More sockets through the balancer than one address may hold: the balancer is many phones.
    const phones = await Promise.all(Array.from({ length: share + 20 }, (_, i) => chatSocket(shop?.baseUrl ?? '', BALANCER, forwarded(i < share ? '198.51.100.7' : '198.51.100.8').headers)))
    expect(phones.length).toBe(share + 20)
    // One phone past its share is refused; another phone is not.
    await expect(chatSocket(shop.baseUrl, BALANCER, forwarded('198.51.100.7').headers)).rejects.toThrow('upgrade refused: 503')
    expect((await getFrom(shop.baseUrl, BALANCER, '/img/avatar/1.svg', forwarded('198.51.100.9'))).status).toBe(200)
  })

  it('locks out only the phone that guessed, so the owner behind the same balancer signs in', async () => {
    shop = await startShop({ limits: 'shipped', env: { TRUST_PROXY: BALANCER } })
    const guess = (phone: string, password: string) => callFrom(shop?.baseUrl ?? '', BALANCER, LOGIN, { mobile: DEMO.other, password: md5Hex(password) }, undefined, forwarded(phone))
    let answer = await guess('198.51.100.66', 'wrong-0')
    for (let i = 1; i < 12 && !answer.errMsg?.startsWith('密码错误次数过多'); i++) answer = await guess('198.51.100.66', `wrong-${i}`)
    expect(answer.errMsg).toMatch(/^(密码错误次数过多|尝试过于频繁)/)
    expect((await guess('198.51.100.77', DEMO.password)).success).toBe(true)
  })

  it('ignores the header of a peer that is no trusted balancer', async () => {
    shop = await startShop({ limits: 'shipped', env: { TRUST_PROXY: BALANCER } })
    const share = PER_ADDRESS
    const stranger = '127.0.3.3'
    // Each connection claims to come from another phone; all are counted as the stranger's own.
    const claimed = await Promise.allSettled(Array.from({ length: share + 10 }, (_, i) => chatSocket(shop?.baseUrl ?? '', stranger, { 'X-Forwarded-For': `198.51.100.${i % 250}` })))
    expect(claimed.filter((result) => result.status === 'fulfilled').length).toBeLessThanOrEqual(share)
  })
})

describe('sessions that end', () => {
  const PHONE_CHANGE = 'com.kov.shop.token.user.change.phone'
  const FORGET = 'com.kov.shop.token.forgetpass'
  const PWD_CHANGE = 'com.kov.shop.token.user.change.pwd'
  let second: Shop | undefined
  let buses: ChatBus[] = []
  afterEach(async () => {
    await second?.close()
    second = undefined
    await Promise.all(buses.splice(0).map((bus) => bus.close()))
  })
  let redis: Engine
  beforeAll(async () => {
    redis = await startRedis()
  }, 30_000)
  afterAll(() => redis.stop())

  /** Two processes of one shop on one database, each with its own chat bus: in-process, or over Redis. */
  const layouts = [
    { layout: 'on one database', buses: (): ChatBus[] => [] },
    { layout: 'over Redis', buses: (): ChatBus[] => [redisBus(redis.url), redisBus(redis.url)] },
  ]

  /** The code the stand-in printed last for the number. */
  const printedCode = (on: Shop, mobile: string) => [...on.logLines].reverse().find((line) => line.startsWith(`SMS code for ${mobile}: `))?.slice(-4) ?? ''

  it.each([
    {
      name: 'a sign-out ends its own session only',
      end: async (on: Shop, ending: string) => expect((await on.call('com.kov.shop.token.login.exit', undefined, ending)).success).toBe(true),
      keeps: true,
    },
    {
      name: 'a phone change ends every other session',
      end: async (on: Shop, _ending: string, other: string) => {
        await on.call('com.kov.shop.token.sms', { mobile: '15700009999' })
        expect((await on.call(PHONE_CHANGE, { mobile: '15700009999', smsCode: printedCode(on, '15700009999') }, other)).success).toBe(true)
      },
      keeps: true,
    },
    {
      name: 'a password reset ends every session',
      end: async (on: Shop) => {
        await on.call('com.kov.shop.token.sms', { mobile: DEMO.mobile })
        expect((await on.call(FORGET, { mobile: DEMO.mobile, smsCode: printedCode(on, DEMO.mobile), password: 'new_pass1' })).success).toBe(true)
      },
      keeps: false,
    },
    {
      name: 'a password change ends every session',
      end: async (on: Shop, _ending: string, other: string) => {
        await on.call('com.kov.shop.token.sms', { mobile: DEMO.mobile })
        const change = { mobile: DEMO.mobile, smsCode: printedCode(on, DEMO.mobile), oldPassword: DEMO.password, newPassword: 'new_pass1' }
        expect((await on.call(PWD_CHANGE, change, other)).success).toBe(true)
      },
      keeps: false,
    },
  ].flatMap((ending) => layouts.map((layout) => ({ ...ending, ...layout }))))('closes the chat sockets of the sessions $name, on every process $layout, at its next look', async ({ end, keeps, buses: busesOf }) => {
    buses = busesOf()
    await Promise.all(buses.map((bus) => bus.ready))
    shop = await startShop({ limits: 'shipped', bus: buses[0] })
    // Another process of the same shop: it learns of the ended session from the database.
    second = await startShop({ dbFile: shop.where, limits: 'shipped', bus: buses[1] })
    const [ending, other] = [await signIn(shop), await signIn(shop)]
    // Only the hubs' look for ended sessions runs on a fake clock; sockets and database are real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const [here, there, otherSession] = await Promise.all([chatSocket(shop.baseUrl, '127.0.1.2'), chatSocket(second.baseUrl, '127.0.1.3'), chatSocket(second.baseUrl, '127.0.1.4')])
      here.ws.send(login(ending))
      there.ws.send(login(ending))
      otherSession.ws.send(login(other))
      await Promise.all([here.firstFrame, there.firstFrame, otherSession.firstFrame])
      await end(shop, ending, other)
      await vi.advanceTimersByTimeAsync(SESSION_CHECK_MS)
      expect(await here.closed).toEqual(SESSION_ENDED)
      expect(await there.closed).toEqual(SESSION_ENDED)
      if (keeps) expect(otherSession.ws.readyState).toBe(WebSocket.OPEN)
      else expect(await otherSession.closed).toEqual(SESSION_ENDED)
    } finally {
      vi.useRealTimers()
    }
  })
})
