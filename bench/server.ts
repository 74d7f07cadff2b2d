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
import { requestUrl, type RequestParams } from '../src/factory/request'
import { md5Hex } from '../src/platform/md5'
import { requestTypes as T } from '../src/services/catalogue'
import { createShopServer, ENDPOINT_PATH } from '../server/http/app'
import { CHAT_PATH } from '../server/chat/hub'
import { loadConfig } from '../server/config'
import { openDb } from '../server/db/open'
import { seed } from '../server/seed/seed'
import { growShop, LARGE, type GrowSizes } from './grow'
import { DEMO, PROBES, type Probe } from './probes'
import { median, met } from './context'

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
  // The crowd of chat logins is one address and one account standing for many phones: their
  // budgets would measure themselves, not the stall the bench is after.
  const config = loadConfig(
    { SHOP_DB: 'shop.sqlite', PORT: '0', DIST_DIR: 'dist', NODE_ENV: 'test', LOG: 'off', HTTP_MAX_CONNECTIONS_PER_ADDRESS: '100000', CHAT_SOCKETS_PER_ACCOUNT: '1000', CHAT_MAX_SOCKETS: '100000' },
    dir,
  )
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

// The chat clients run in a thread of their own, so that the times and the stall measured are
// the server's alone (a client on the server's event loop would wait for the server's turn to
// end before it could read its first frame); the thread is started and has loaded its socket
// library before the measuring begins (starting a thread takes the main thread's time too).
// A login is over once no frame has come for a while.
const CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads')
const WebSocket = require(workerData.ws)
function login(quietMs) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(workerData.url)
    let frames = 0, started = 0, first = 0, last = 0, quiet
    const done = () => { ws.close(); resolve({ first: first - started, last: last - started, frames }) }
    ws.on('open', () => {
      started = performance.now()
      last = started
      ws.send(JSON.stringify({ messageType: 'tokenLogin', messageContext: { token: workerData.token } }))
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
parentPort.postMessage('ready')
parentPort.on('message', async (task) => {
  if (task.kind === 'one') return parentPort.postMessage(await login(150))
  await Promise.all(Array.from({ length: task.n }, () => login(300)))
  parentPort.postMessage('done')
})
`

interface Login {
  first: number
  last: number
  frames: number
}

function chatClients(shop: Shop, token: string) {
  const worker = new Worker(CLIENTS, { eval: true, workerData: { url: shop.wsUrl, token, ws: createRequire(import.meta.url).resolve('ws') } })
  // Each wait takes its listeners away when it ends, whichever way, so that they do not pile up
  // on the worker over the bench's many rounds.
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      const message = (value: T) => {
        worker.off('error', failed)
        resolve(value)
      }
      const failed = (error: Error) => {
        worker.off('message', message)
        reject(error)
      }
      worker.once('message', message)
      worker.once('error', failed)
    })
  const ready = next<string>()
  return {
    ready,
    async one(): Promise<Login> {
      const answer = next<Login>()
      worker.postMessage({ kind: 'one' })
      return answer
    },
    /** The longest stall of the server's event loop while n logins replay at once. */
    async crowd(n: number): Promise<number> {
      await new Promise((resolve) => setTimeout(resolve, 200))
      const histogram = monitorEventLoopDelay({ resolution: 1 })
      histogram.enable()
      const done = next<string>()
      worker.postMessage({ kind: 'crowd', n })
      await done
      histogram.disable()
      return histogram.max / 1e6
    },
    close: () => worker.terminate(),
  }
}

const CROWDS = 5

async function timeChat(shop: Shop, token: string) {
  const clients = chatClients(shop, token)
  await clients.ready
  try {
    const runs: Login[] = []
    for (let i = 0; i < 7; i++) runs.push(await clients.one())
    // A first crowd warms the paths up; the figure is the median of the longest stalls of the next ones.
    await clients.crowd(50)
    const stalls: number[] = []
    for (let i = 0; i < CROWDS; i++) stalls.push(await clients.crowd(50))
    return { first: median(runs.map((r) => r.first)), last: median(runs.map((r) => r.last)), frames: runs[0].frames, stall: median(stalls) }
  } finally {
    await clients.close()
  }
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
    const replayRatio = largeChat.first / smallChat.first
    const stall = Math.max(smallChat.stall, largeChat.stall)
    lines.push(
      `server: chat login replay at ${sizes.messages.toLocaleString('en')} messages: first frame seed ${ms(smallChat.first)}, large ${ms(largeChat.first)}: ratio ${replayRatio.toFixed(2)}× [goal ≤ 3×: ${met(replayRatio <= 3)}]; ` +
        `last frame seed ${ms(smallChat.last)} (${smallChat.frames} frames), large ${ms(largeChat.last)} (${largeChat.frames} frames, the replay's bound); median of 7`,
      `server: longest event-loop stall while 50 chat logins replay at once, median of ${CROWDS} crowds: seed ${ms(smallChat.stall)}, large ${ms(largeChat.stall)} [goal ≤ 5 ms: ${met(stall <= 5)}]; this machine idle for a second, median of ${CROWDS}: ${ms(idle)}`,
    )
    return lines
  } finally {
    await seeded.close()
    await grown.close()
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** The longest stall of this machine's event loop with nothing to do, for a second (median of several): the floor of the figure above. */
async function idleStall(): Promise<number> {
  const stalls: number[] = []
  for (let i = 0; i < CROWDS; i++) {
    const histogram = monitorEventLoopDelay({ resolution: 1 })
    histogram.enable()
    await new Promise((resolve) => setTimeout(resolve, 1000))
    histogram.disable()
    stalls.push(histogram.max / 1e6)
  }
  return median(stalls)
}

// tsx bench/server.ts [orders] [messages] [goods]: the section alone, at other sizes if given.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [orders, messages, goods] = process.argv.slice(2).map(Number)
  const sizes = { ...LARGE, ...(orders && { orders }), ...(messages && { messages }), ...(goods && { goods }) }
  for (const line of await serverFiguresAt(sizes)) console.log(line)
}
