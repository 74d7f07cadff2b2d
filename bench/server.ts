// The stand-in at large data: every request a user sends, timed on the seeded shop and again
// after growing the same database (bench/grow.ts), with the ratio between the two. A request
// whose cost follows the page asked, not the user's history, stays near 1×. The chat login is
// timed to its last replayed frame, and the event loop's longest stall is measured while a crowd
// logs in at once.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import WebSocket from 'ws'
import { requestUrl, type RequestParams } from '../src/factory/request'
import { md5Hex } from '../src/platform/md5'
import { requestTypes as T } from '../src/services/catalogue'
import { createShopServer, ENDPOINT_PATH } from '../server/http/app'
import { CHAT_PATH } from '../server/chat/hub'
import { loadConfig } from '../server/config'
import { openDb } from '../server/db/db'
import { seed } from '../server/seed/seed'
import { growShop, LARGE, type GrowSizes } from './grow'
import { DEMO, PROBES, type Probe } from './probes'
import { median } from './context'

const RUNS = 40

interface Shop {
  file: string
  call(type: string, content: RequestParams['content'], token?: string): Promise<unknown>
  wsUrl: string
  /** Drops kept-alive connections that went stale while the event loop was busy growing. */
  settle(): Promise<void>
  close(): Promise<void>
}

async function openShop(dir: string): Promise<Shop> {
  const config = loadConfig({ SHOP_DB: 'shop.sqlite', PORT: '0', DIST_DIR: 'dist', NODE_ENV: 'test', LOG: 'off' }, dir)
  const db = await openDb(config.dbFile)
  await seed(db, config)
  const server = createShopServer({ config, db, log: () => undefined })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}`
  return {
    file: config.dbFile,
    wsUrl: `ws://127.0.0.1:${port}${CHAT_PATH}`,
    async call(type, content, token) {
      const params: RequestParams = { requestType: type, content }
      if (token) params.token = token
      const response = await fetch(requestUrl(`${base}${ENDPOINT_PATH}`, params))
      const envelope = (await response.json()) as { success: boolean; errMsg?: string }
      if (!envelope.success) throw new Error(`${type} failed: ${envelope.errMsg}`)
      return envelope
    },
    async settle() {
      server.closeIdleConnections()
      await new Promise((resolve) => setTimeout(resolve, 100))
    },
    async close() {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await db.close()
    },
  }
}

async function signIn(shop: Shop, mobile: string): Promise<string> {
  const envelope = (await shop.call(T.login, { mobile, password: md5Hex(DEMO.password) })) as { content: { token: string } }
  return envelope.content.token
}

type Tokens = Record<'customer' | 'producer', string>

/** Each probe on both shops in turn, request by request, so a busy moment of the machine weighs on both alike. */
async function timeProbes(seeded: Shop, grown: Shop, seedTokens: Tokens, grownTokens: Tokens): Promise<Map<string, [seed: number, large: number]>> {
  const out = new Map<string, [number, number]>()
  const once = async (shop: Shop, tokens: Tokens, probe: Probe) => {
    const token = probe.as === 'none' ? undefined : tokens[probe.as]
    const started = performance.now()
    await shop.call(probe.type, probe.content, token)
    return performance.now() - started
  }
  for (const probe of PROBES) {
    for (let i = 0; i < 5; i++) {
      await once(seeded, seedTokens, probe)
      await once(grown, grownTokens, probe)
    }
    const a: number[] = []
    const b: number[] = []
    for (let i = 0; i < RUNS; i++) {
      a.push(await once(seeded, seedTokens, probe))
      b.push(await once(grown, grownTokens, probe))
    }
    out.set(probe.name, [median(a), median(b)])
  }
  return out
}

/** One chat login: the time from the login frame to the first and to the last replayed frame. */
function chatLogin(shop: Shop, token: string, quietMs = 150): Promise<{ first: number; last: number; frames: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(shop.wsUrl)
    let frames = 0
    let started = 0
    let first = 0
    let last = 0
    let quiet: NodeJS.Timeout | undefined
    const done = () => {
      ws.close()
      resolve({ first: first - started, last: last - started, frames })
    }
    ws.on('open', () => {
      started = performance.now()
      last = started
      ws.send(JSON.stringify({ messageType: 'tokenLogin', messageContext: { token } }))
      quiet = setTimeout(done, quietMs)
    })
    ws.on('message', () => {
      frames += 1
      last = performance.now()
      if (frames === 1) first = last
      clearTimeout(quiet)
      quiet = setTimeout(done, quietMs)
    })
    ws.on('error', reject)
  })
}

// The crowd logs in from a thread of its own, so that the stall measured is the server's alone;
// the thread is started and has loaded its socket library before the measuring begins (starting
// a thread takes the main thread's time too).
const CROWD = `
const { parentPort, workerData } = require('node:worker_threads')
const WebSocket = require(workerData.ws)
parentPort.postMessage('ready')
parentPort.once('message', () => {
  let open = 0
  for (let i = 0; i < workerData.n; i++) {
    const ws = new WebSocket(workerData.url)
    let quiet
    const done = () => { ws.close(); if (--open === 0) parentPort.postMessage('done') }
    open += 1
    ws.on('open', () => {
      ws.send(JSON.stringify({ messageType: 'tokenLogin', messageContext: { token: workerData.token } }))
      quiet = setTimeout(done, 300)
    })
    ws.on('message', () => { clearTimeout(quiet); quiet = setTimeout(done, 300) })
  }
})
`

async function crowdStall(shop: Shop, token: string, n: number): Promise<number> {
  const worker = new Worker(CROWD, { eval: true, workerData: { n, url: shop.wsUrl, token, ws: createRequire(import.meta.url).resolve('ws') } })
  const next = () =>
    new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve())
      worker.once('error', reject)
    })
  await next()
  await new Promise((resolve) => setTimeout(resolve, 200))
  const histogram = monitorEventLoopDelay({ resolution: 1 })
  histogram.enable()
  const done = next()
  worker.postMessage('go')
  await done
  histogram.disable()
  await worker.terminate()
  return histogram.max / 1e6
}

async function timeChat(shop: Shop, token: string) {
  const runs: { first: number; last: number; frames: number }[] = []
  for (let i = 0; i < 7; i++) runs.push(await chatLogin(shop, token))
  return { first: median(runs.map((r) => r.first)), last: median(runs.map((r) => r.last)), frames: runs[0].frames, stall: await crowdStall(shop, token, 50) }
}

const ms = (value: number) => `${value.toFixed(2)} ms`

/** The server section of `npm run bench`, at the large sizes. */
export async function serverFigures(): Promise<string[]> {
  return serverFiguresAt(LARGE)
}

export async function serverFiguresAt(sizes: GrowSizes): Promise<string[]> {
  const dirs = [fs.mkdtempSync(path.join(os.tmpdir(), 'kov-bench-seed-')), fs.mkdtempSync(path.join(os.tmpdir(), 'kov-bench-large-'))]
  const seeded = await openShop(dirs[0])
  const grown = await openShop(dirs[1])
  try {
    const grewIn = growShop(grown.file, sizes)
    await grown.settle()
    const signInAll = async (shop: Shop) => ({ customer: await signIn(shop, DEMO.customer), producer: await signIn(shop, DEMO.producer) })
    const seedTokens = await signInAll(seeded)
    const grownTokens = await signInAll(grown)
    // A first pass warms the code paths up, so no figure is the JIT's.
    await timeProbes(seeded, grown, seedTokens, grownTokens)
    const times = await timeProbes(seeded, grown, seedTokens, grownTokens)
    const idle = await idleStall()
    const smallChat = await timeChat(seeded, seedTokens.customer)
    const largeChat = await timeChat(grown, grownTokens.customer)
    const lines = [
      `server: grown to ${sizes.orders.toLocaleString('en')} orders, ${sizes.messages.toLocaleString('en')} chat messages, ${sizes.goods.toLocaleString('en')} goods in ${(grewIn / 1000).toFixed(1)} s; median of ${RUNS} requests each, seed and large in turn [goal: ≤ 5 ms and ≤ 3× seed]`,
    ]
    const width = Math.max(...PROBES.map((p) => p.name.length))
    for (const probe of PROBES) {
      const [a, b] = times.get(probe.name) ?? [NaN, NaN]
      const ok = b <= 5 && b <= 3 * a ? '' : '  ← over goal'
      lines.push(`server: ${probe.name.padEnd(width)}  seed ${ms(a).padStart(9)}  large ${ms(b).padStart(9)}  ${(b / a).toFixed(2)}×${ok}`)
    }
    lines.push(
      `server: chat login replay: first frame seed ${ms(smallChat.first)}, large ${ms(largeChat.first)} (${(largeChat.first / smallChat.first).toFixed(2)}×); ` +
        `last frame seed ${ms(smallChat.last)} (${smallChat.frames} frames), large ${ms(largeChat.last)} (${largeChat.frames} frames, the replay's bound)`,
      `server: longest event-loop stall while 50 chat logins replay at once: seed ${ms(smallChat.stall)}, large ${ms(largeChat.stall)}; idle for as long: ${ms(idle)} [goal: a few ms]`,
    )
    return lines
  } finally {
    await seeded.close()
    await grown.close()
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** The longest stall of this machine's event loop with nothing to do, for a second: the floor of the figure above. */
async function idleStall(): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 1 })
  histogram.enable()
  await new Promise((resolve) => setTimeout(resolve, 1000))
  histogram.disable()
  return histogram.max / 1e6
}

// tsx bench/server.ts [orders] [messages] [goods]: the section alone, at other sizes if given.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [orders, messages, goods] = process.argv.slice(2).map(Number)
  const sizes = { ...LARGE, ...(orders && { orders }), ...(messages && { messages }), ...(goods && { goods }) }
  for (const line of await serverFiguresAt(sizes)) console.log(line)
}
