// A rolling restart as the phone lives it: the stand-in is stopped with SIGTERM while a chat is
// open, another process takes over the same database on the same address, and the phone
// reconnects on its own, gets its conversation replayed without doubles, and goes on chatting.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { devices, type Page } from '@playwright/test'
import { md5Hex } from '../src/platform/md5'
import { startPostgres, startRedis } from '../tests/engines'
import { expect, test } from './fixtures'

const LIN = '13800000001'
const SU = '13800000002'
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

interface Shop {
  child: ChildProcess
  port: number
  exited: Promise<number | null>
}

async function startShop(port: number, settings: Record<string, string>): Promise<Shop> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), SMS_CODE: '1234', LOG: 'off', NODE_ENV: 'test', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let listening = port
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stand-in did not start:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /running at http:\/\/localhost:(\d+)/.exec(output)
      if (match) {
        listening = Number(match[1])
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    void exited.then((code) => reject(new Error(`the stand-in exited with ${code}:\n${output}`)))
  })
  child.stdout.resume()
  child.stderr.resume()
  return { child, port: listening, exited }
}

/**
 * The smallest load balancer that does what an operator's would: it polls each process's
 * /readyz and sends every new connection (HTTP or a WebSocket upgrade alike) to the first
 * process that is ready. No stickiness: a reconnecting phone may land anywhere.
 */
async function balancer(ports: readonly number[]): Promise<{ port: number; close(): void }> {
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
    port: (front.address() as net.AddressInfo).port,
    close() {
      clearInterval(poll)
      for (const socket of sockets) socket.destroy()
      front.close()
    },
  }
}

async function call(base: string, params: Record<string, string>): Promise<{ success: boolean; content?: Record<string, unknown> }> {
  const response = await fetch(`${base}/token/doServiceTest.do?${new URLSearchParams(params)}`)
  return (await response.json()) as { success: boolean; content?: Record<string, unknown> }
}

async function sessionOf(base: string, mobile: string): Promise<{ token: string; myId: string }> {
  const login = await call(base, { requestType: 'com.kov.shop.token.user.login', content: JSON.stringify({ mobile, password: md5Hex(PASSWORD) }) })
  const token = String(login.content?.token ?? '')
  const profile = await call(base, { requestType: 'com.kov.shop.token.user.info', token })
  return { token, myId: String(profile.content?.id ?? '') }
}

const bubbles = (page: Page) => page.locator('[data-test="bubble"]')

test('a restart of the stand-in under an open chat: the phone reconnects, replays without doubles and goes on', async ({ browser }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-restart-'))
  const dbFile = path.join(dir, 'shop.sqlite')
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  let shop = await startShop(port, { SHOP_DB: dbFile })
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (msg) => {
    // While no process listens, the browser itself reports each refused reconnect attempt:
    // that is the outage this test makes, not a fault of the client.
    if (msg.type() === 'error' && !/WebSocket connection to .* failed/.test(msg.text())) problems.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  try {
    const lin = await sessionOf(base, LIN)
    const su = await sessionOf(base, SU)
    await context.addInitScript((s) => {
      localStorage.setItem('token', s.token)
      localStorage.setItem('myId', s.myId)
    }, lin)

    await page.goto(`${base}/#/index/message`)
    await page.locator('[data-test="conversation"]', { hasText: '苏婉清' }).tap()
    await expect(page).toHaveURL(/#\/index\/detail\/contact$/)
    await expect(bubbles(page).first()).toBeVisible()
    const before = await bubbles(page).allTextContents()

    // The stop: the process drains and exits 0, and a new one takes over the same file and port.
    shop.child.kill('SIGTERM')
    expect(await shop.exited).toBe(0)
    shop = await startShop(port, { SHOP_DB: dbFile })

    // A message through the new process reaches the open screen once the phone is back on.
    const text = `重启之后还在吗？${Date.now()}`
    const sent = await call(base, { requestType: 'com.kov.shop.token.friend.chat', token: su.token, content: JSON.stringify({ touserid: Number(lin.myId), messagetxt: text }) })
    expect(sent.success).toBe(true)
    // Delivered live, or in the replay of the new login: either way once, after what was there.
    await expect(bubbles(page).last()).toHaveText(text, { timeout: 20_000 })
    expect(await bubbles(page).allTextContents()).toEqual([...before, text])
    expect(problems, 'errors in the browser').toEqual([])
  } finally {
    await context.close()
    shop.child.kill('SIGTERM')
    await shop.exited
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

test('a rolling restart behind a balancer: the phone moves to the other process on PostgreSQL and Redis and goes on chatting', async ({ browser }) => {
  const postgres = await startPostgres()
  const redis = await startRedis()
  const settings = { DATABASE_URL: await postgres.createDatabase('rolling_restart'), REDIS_URL: redis.url, PAY_SECRET: 'a-pay-secret-every-process-of-this-shop-shares' }
  // One at a time on a fresh database: the first seeds it, the second finds it seeded.
  const first = await startShop(0, settings)
  const second = await startShop(0, settings)
  const front = await balancer([first.port, second.port])
  const base = `http://127.0.0.1:${front.port}`
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  try {
    const lin = await sessionOf(base, LIN)
    const su = await sessionOf(base, SU)
    await context.addInitScript((s) => {
      localStorage.setItem('token', s.token)
      localStorage.setItem('myId', s.myId)
    }, lin)
    await page.goto(`${base}/#/index/message`)
    await page.locator('[data-test="conversation"]', { hasText: '苏婉清' }).tap()
    await expect(page).toHaveURL(/#\/index\/detail\/contact$/)
    await expect(bubbles(page).first()).toBeVisible()
    const before = await bubbles(page).allTextContents()

    // The first process is drained: its socket closes with the restart code, the balancer stops
    // sending to it, and the phone's reconnect lands on the second process.
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)

    const text = `换了一台也能收到吗？${Date.now()}`
    const sent = await call(base, { requestType: 'com.kov.shop.token.friend.chat', token: su.token, content: JSON.stringify({ touserid: Number(lin.myId), messagetxt: text }) })
    expect(sent.success).toBe(true)
    await expect(bubbles(page).last()).toHaveText(text, { timeout: 20_000 })
    expect(await bubbles(page).allTextContents()).toEqual([...before, text])
    expect(problems, 'errors in the browser').toEqual([])
  } finally {
    await context.close()
    front.close()
    for (const shop of [first, second]) shop.child.kill('SIGTERM')
    await Promise.all([first.exited, second.exited])
    await redis.stop()
    await postgres.stop()
  }
})
