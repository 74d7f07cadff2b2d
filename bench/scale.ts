// npm run bench:scale: the shop as 1, 2 and 4 processes on one throwaway PostgreSQL and Redis.
// Prints requests per second for the hot goods list and a customer's order list (50 keep-alive
// connections spread evenly over the processes, a bounded time each, the median of several
// runs), and how long a chat message takes from the send on one process to the addressee's
// sockets on the others (p50, p99). The load comes from worker threads of this process over
// loopback (bench/load.ts), so the figures are ratios on this machine, not absolute truths;
// the generator's own ceiling, on the health path, is printed first to judge them by.
import os from 'node:os'
import WebSocket from 'ws'
import { composed } from '../src/factory/composed'
import { requestUrl } from '../src/factory/request'
import { md5Hex } from '../src/platform/md5'
import { ENDPOINT_PATH } from '../server/app'
import { CHAT_PATH } from '../server/chatHub'
import { callAt, startCluster, type ShopProcess } from '../tests/cluster'
import { median } from './context'
import { load, LOAD_THREADS, type Target } from './load'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const PROCESS_COUNTS = [1, 2, 4]
const CHAT_MESSAGES = 300
const ENGINE = process.env.SCALE_ENGINE === 'sqlite' ? 'sqlite' : 'postgres'

const SUCCESS = '{"success":true'

function targetsOf(shops: ShopProcess[], params: Parameters<typeof requestUrl>[1]): Target[] {
  return shops.map((shop) => {
    const url = new URL(requestUrl(`${shop.baseUrl}${ENDPOINT_PATH}`, params))
    return { host: url.hostname, port: Number(url.port), path: `${url.pathname}${url.search}` }
  })
}

async function throughput(name: string, shops: ShopProcess[], params: Parameters<typeof requestUrl>[1]): Promise<string[]> {
  const figures: number[] = []
  let failures = 0
  for (const n of PROCESS_COUNTS) {
    const targets = targetsOf(shops.slice(0, n), params)
    await load(targets, CONNECTIONS, 1000, SUCCESS) // warm-up: connections, statement caches, JIT
    const runs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const { rps, failed } = await load(targets, CONNECTIONS, SECONDS * 1000, SUCCESS)
      runs.push(rps)
      failures += failed
    }
    figures.push(median(runs))
  }
  const [solo] = figures
  const lines = PROCESS_COUNTS.map((n, i) => `${n} process${n === 1 ? '' : 'es'} ${figures[i].toFixed(0)} req/s (${(figures[i] / solo).toFixed(2)}×)`)
  return [`scale: ${name}, ${CONNECTIONS} connections: ${lines.join(', ')}${failures ? `, ${failures} failed requests` : ''} [goal: 4 processes ≥ 3× one]`]
}

/**
 * What the generator itself can drive: the same connections on the health path of every
 * process, an answer that costs the stand-in next to nothing. The list figures mean something
 * only while they stay well below this.
 */
async function ceiling(shops: ShopProcess[]): Promise<string[]> {
  const targets = shops.map((shop) => {
    const url = new URL(`${shop.baseUrl}/healthz`)
    return { host: url.hostname, port: Number(url.port), path: url.pathname }
  })
  await load(targets, CONNECTIONS, 1000, '{"status":"ok"')
  const runs: number[] = []
  let failures = 0
  for (let i = 0; i < RUNS; i++) {
    const { rps, failed } = await load(targets, CONNECTIONS, SECONDS * 1000, '{"status":"ok"')
    runs.push(rps)
    failures += failed
  }
  return [
    `scale: the load generator's ceiling (${LOAD_THREADS} threads, ${CONNECTIONS} connections on /healthz of ${shops.length} processes): ${median(runs).toFixed(0)} req/s${failures ? `, ${failures} failed requests` : ''}`,
  ]
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** The addressee has a socket on every process but the sender's; each message is timed to each socket. */
async function chatLatency(shops: ShopProcess[], lin: Session, su: Session): Promise<string[]> {
  const far = shops.slice(1)
  const pending = new Map<string, { sent: number; left: number; resolve: () => void }>()
  const times: number[] = []
  const sockets = await Promise.all(
    far.map(
      (shop) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`${shop.baseUrl.replace('http', 'ws')}${CHAT_PATH}`)
          ws.once('error', reject)
          ws.once('open', () => {
            ws.send(JSON.stringify({ messageType: 'tokenLogin', messageContext: { token: su.token } }))
            // The replay of stored messages comes first; the bench is ready once it has paused.
            let quiet: NodeJS.Timeout = setTimeout(() => resolve(ws), 500)
            ws.on('message', (data) => {
              const frame = JSON.parse(String(data)) as { messageContext?: { messagetxt?: string } }
              const waiting = pending.get(frame.messageContext?.messagetxt ?? '')
              if (waiting) {
                times.push(performance.now() - waiting.sent)
                if (--waiting.left === 0) waiting.resolve()
              } else {
                clearTimeout(quiet)
                quiet = setTimeout(() => resolve(ws), 200)
              }
            })
          })
        }),
    ),
  )
  try {
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      const text = `bench ${i} ${Date.now()}`
      const arrived = new Promise<void>((resolve) => pending.set(text, { sent: performance.now(), left: far.length, resolve }))
      const answer = await callAt(shops[0].baseUrl, 'com.kov.shop.token.friend.chat', { messagetxt: text, touserid: su.id }, lin.token)
      if (!answer.success) throw new Error(`chat refused: ${JSON.stringify(answer)}`)
      await arrived
      pending.delete(text)
    }
  } finally {
    for (const ws of sockets) ws.terminate()
  }
  times.sort((a, b) => a - b)
  return [
    `scale: chat from process 1 to the addressee's sockets on processes 2-${shops.length}, ${CHAT_MESSAGES} messages: p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms [goal: p99 ≤ 50 ms]`,
  ]
}

interface Session {
  token: string
  id: number
}

async function session(shop: ShopProcess, mobile: string): Promise<Session> {
  const login = await callAt(shop.baseUrl, 'com.kov.shop.token.user.login', { mobile, password: md5Hex(process.env.DEMO_PASSWORD ?? 'demo1234') })
  const token = (login.content as { token: string }).token
  const me = await callAt(shop.baseUrl, 'com.kov.shop.token.user.info', undefined, token)
  return { token, id: (me.content as { id: number }).id }
}

const cluster = await startCluster({ processes: Math.max(...PROCESS_COUNTS), engine: ENGINE })
try {
  const { shops } = cluster
  const lin = await session(shops[0], '13800000001')
  const su = await session(shops[0], '13800000002')
  console.log(`scale: ${ENGINE}, ${os.cpus().length} CPUs, ${SECONDS} s per run, median of ${RUNS}`)
  const goods = { requestType: 'com.kov.shop.token.goods', content: composed([['type', 'hot'], ['pageNo', 1], ['pageSize', 6]]) }
  const orders = { requestType: 'com.kov.shop.order.query', content: composed([['type', 'customer'], ['status', ''], ['pageNo', '1']]), token: lin.token }
  for (const line of await ceiling(shops)) console.log(line)
  for (const line of await throughput('hot goods list', shops, goods)) console.log(line)
  for (const line of await throughput('order list', shops, orders)) console.log(line)
  for (const line of await chatLatency(shops, lin, su)) console.log(line)
} finally {
  await cluster.stop()
}
