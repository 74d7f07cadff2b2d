// Restarts as the phone lives them: the stand-in is stopped with SIGTERM while a chat is open and
// another process takes over (the same file on the same address, or a second process on
// PostgreSQL and Redis behind a balancer); the phone reconnects on its own, gets its conversation
// replayed without doubles, and goes on chatting.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { devices, type Browser, type Page } from '@playwright/test'
import { startCluster } from '../tests/cluster'
import { startStandIn } from '../tests/standIn'
import { freePort } from '../tests/engines'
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
async function balancer(backends: readonly string[]): Promise<{ base: string; close(): void }> {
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
  const front = net.createServer((client) => {
    const target = ports.find((port) => ready.get(port))
    if (target === undefined) return client.destroy()
    const upstream = net.connect(target, '127.0.0.1')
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
    close() {
      clearInterval(poll)
      for (const socket of sockets) socket.destroy()
      front.close()
    },
  }
}

const bubbles = (page: Page) => page.locator('[data-test="bubble"]')

/** The first demo account's phone on its open chat with the second, and what it shows. */
async function phoneOnChat(browser: Browser, base: string, lin: Session, options: { outageExpected: boolean }) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (msg) => {
    // While no process listens, the browser itself reports each refused reconnect attempt and
    // each file it could not fetch (the offline shell's registration, say): that is the outage
    // the test makes, not a fault of the client.
    // (Chromium words a worker script it could not fetch as "An unknown error occurred when fetching the script.")
    const outage = /WebSocket connection to .* failed|net::ERR_CONNECTION_REFUSED|An unknown error occurred when fetching the script/
    if (msg.type() === 'error' && !(options.outageExpected && outage.test(msg.text()))) problems.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  await context.addInitScript((s) => {
    localStorage.setItem('token', s.token)
    localStorage.setItem('myId', s.myId)
  }, { token: lin.token, myId: String(lin.id) })
  await page.goto(`${base}/#/index/message`)
  await page.locator('[data-test="conversation"]', { hasText: '苏婉清' }).tap()
  await expect(page).toHaveURL(/#\/index\/detail\/contact$/)
  await expect(bubbles(page).first()).toBeVisible()
  return { page, problems, before: await bubbles(page).allTextContents(), close: () => context.close() }
}

/** A message of the second account through base reaches the open screen once, after what was there. */
async function answerArrives(base: string, su: Session, lin: Session, phone: Awaited<ReturnType<typeof phoneOnChat>>, text: string) {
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
  const cluster = await startCluster({ processes: 2, engine: 'postgres' })
  const [first, second] = cluster.shops
  const front = await balancer([first.baseUrl, second.baseUrl])
  try {
    const [lin, su] = [await session(front.base, LIN), await session(front.base, SU)]
    const phone = await phoneOnChat(browser, front.base, lin, { outageExpected: false })
    try {
      // The first process is drained: its socket closes with the restart code, the balancer stops
      // sending to it, and the phone's reconnect lands on the second process.
      expect(await first.stop('SIGTERM')).toBe(0)
      await answerArrives(front.base, su, lin, phone, `换了一台也能收到吗？${Date.now()}`)
    } finally {
      await phone.close()
    }
  } finally {
    front.close()
    await cluster.stop()
  }
})
