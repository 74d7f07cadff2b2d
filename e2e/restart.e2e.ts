// Restarts as the phone lives them: the stand-in is stopped with SIGTERM while a chat is open and
// another process takes over (the same file on the same address, or a second process on
// PostgreSQL and Redis behind a balancer); the phone reconnects on its own, gets its conversation
// replayed without doubles, and goes on chatting.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { startCluster } from '../tests/cluster'
import { startStandIn } from '../tests/standIn'
import { freePort } from '../tests/engines'
import { bubbles, phoneOnChat, type ChatPhone } from './chatPhone'
import { expect, test } from './fixtures'
import { session, type Session } from './orders'
import { call } from './service'

const LIN = '13800000001'
const SU = '13800000002'

/**
 * The smallest load balancer that does what an operator's would: it polls each process's
 * /readyz and sends every new connection (HTTP or a WebSocket upgrade alike) to the first
 * process that is ready. No stickiness: a reconnecting phone may land anywhere.
 */
async function balancer(backends: readonly string[]): Promise<{ base: string; refused(): number; close(): void }> {
  const ports = backends.map((base) => Number(new URL(base).port))
  const ready = new Map<number, boolean>(ports.map((port) => [port, true]))
  const poll = setInterval(() => {
    for (const port of ports) {
      fetch(`http://127.0.0.1:${port}/readyz`)
        .then((response) => ready.set(port, response.status === 200))
        .catch(() => ready.set(port, false))
    }
  }, 100)
  const sockets = new Set<net.Socket>()
  // Connections it could not hand to any process, or that the process it chose refused.
  let refused = 0
  const front = net.createServer((client) => {
    const target = ports.find((port) => ready.get(port))
    if (target === undefined) {
      refused++
      return client.destroy()
    }
    const upstream = net.connect(target, '127.0.0.1')
    upstream.once('error', (error: NodeJS.ErrnoException) => void (error.code === 'ECONNREFUSED' && refused++))
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => undefined)
    }
    client.pipe(upstream).pipe(client)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve))
  return {
    base: `http://127.0.0.1:${(front.address() as net.AddressInfo).port}`,
    refused: () => refused,
    close() {
      clearInterval(poll)
      for (const socket of sockets) socket.destroy()
      front.close()
    },
  }
}

/** A message of the second account through base reaches the open screen once, after what was there. */
async function answerArrives(base: string, su: Session, lin: Session, phone: ChatPhone, text: string) {
  const sent = await call(base, 'com.kov.shop.token.friend.chat', JSON.stringify({ touserid: lin.id, messagetxt: text }), su.token)
  expect(sent.success).toBe(true)
  // Delivered live, or in the replay of the new login: either way once.
  await expect(bubbles(phone.page).last()).toHaveText(text, { timeout: 20_000 })
  expect(await bubbles(phone.page).allTextContents()).toEqual([...phone.before, text])
  expect(phone.problems, 'errors in the browser').toEqual([])
}

test('a restart of the stand-in under an open chat: the phone reconnects, replays without doubles and goes on', async ({ browser }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-restart-'))
  const settings = { PORT: String(await freePort()), SHOP_DB: path.join(dir, 'shop.sqlite') }
  let shop = await startStandIn(settings)
  const [lin, su] = [await session(shop.baseUrl, LIN), await session(shop.baseUrl, SU)]
  const phone = await phoneOnChat(browser, shop.baseUrl, lin, { outageExpected: true })
  try {
    // The stop: the process drains and exits 0, and a new one takes over the same file and port.
    expect(await shop.stop('SIGTERM')).toBe(0)
    shop = await startStandIn(settings)
    await answerArrives(shop.baseUrl, su, lin, phone, `重启之后还在吗？${Date.now()}`)
  } finally {
    await phone.close()
    await shop.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

test('a rolling restart behind a balancer: the phone moves to the other process on PostgreSQL and Redis and goes on chatting', async ({ browser }) => {
  // The drain delay outlasts the balancer's poll, as the README asks of an operator's balancer.
  const cluster = await startCluster({ processes: 2, engine: 'postgres', env: { DRAIN_DELAY_SECONDS: '1' } })
  const [first, second] = cluster.shops
  const front = await balancer([first.baseUrl, second.baseUrl])
  try {
    const [lin, su] = [await session(front.base, LIN), await session(front.base, SU)]
    const phone = await phoneOnChat(browser, front.base, lin, { outageExpected: false })
    try {
      // The first process is drained: the balancer stops sending to it while it still answers, its
      // socket closes with the restart code, and the phone's reconnect lands on the second process.
      // Requests through the balancer all the while are all answered: none finds a door closed.
      let stopped = false
      const stream = (async () => {
        const answers: unknown[] = []
        while (!stopped) answers.push(await call(front.base, 'com.kov.shop.token.user.info', undefined, lin.token).then((envelope) => envelope.success, (error: unknown) => String(error)))
        return answers
      })()
      expect(await first.stop('SIGTERM')).toBe(0)
      stopped = true
      const answers = await stream
      expect(answers.length).toBeGreaterThan(0)
      expect(answers.filter((answer) => answer !== true)).toEqual([])
      expect(front.refused()).toBe(0)
      await answerArrives(front.base, su, lin, phone, `换了一台也能收到吗？${Date.now()}`)
    } finally {
      await phone.close()
    }
  } finally {
    front.close()
    await cluster.stop()
  }
})
