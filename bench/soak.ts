// npm run bench:soak: the shop as N processes on a throwaway PostgreSQL and Redis under mixed
// traffic for a bounded time (SOAK_MINUTES, 3 by default; SOAK_PROCESSES, 2): browsing the hot
// goods list and the order list, sign-ins, orders placed, paid and moved through every status to
// the confirmed receipt, and chat messages to sockets open on every process. It prints the
// failed requests of each kind, each kind's p99 minute by minute, each process's event-loop delay
// and its memory after the warm-up and at the end, against the goals: no failure, memory within
// 10 % of what it was after the warm-up, p99 as flat in the last minute as in the first.
import fs from 'node:fs'
import WebSocket from 'ws'
import { composed } from '../src/factory/composed'
import { md5Hex } from '../src/platform/md5'
import { CHAT_PATH } from '../server/chat/hub'
import { CONFIRM_PATH } from '../server/provider/request'
import { callAt, orderInputOf, startCluster, type Cluster } from '../tests/cluster'
import { CHANGE, CREATE, formFields, orderContent, PAY, payContent, QUERY, type Placed } from '../tests/server/orderFixtures'
import type { StandIn } from '../tests/standIn'

const MINUTES = Number(process.env.SOAK_MINUTES ?? 3)
const PROCESSES = Number(process.env.SOAK_PROCESSES ?? 2)
const ENGINE = process.env.SOAK_ENGINE === 'sqlite' ? 'sqlite' : 'postgres'
const WARM_UP_MS = 30_000
const MINUTE_MS = 60_000
// Loops of each kind, each one request at a time: a steady mix, not a flood.
const LOOPS = { browse: 6, orders: 2, signIn: 2, chat: 2 } as const
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'
const LIN = '13800000001'
const SU = '13800000002'

type Kind = 'goods list' | 'order list' | 'sign-in' | 'order placed' | 'payment' | 'order status' | 'chat sent' | 'chat delivered'

interface Sample {
  kind: Kind
  minute: number
  ms: number
  ok: boolean
}

const started = performance.now()
const samples: Sample[] = []
const failures = new Map<Kind, string[]>()
const minuteOf = () => Math.floor((performance.now() - started) / MINUTE_MS)
const endAt = started + MINUTES * MINUTE_MS

/** Times one step of a kind; a step that throws or is refused counts as a failure, with why. */
async function timed<T>(kind: Kind, step: () => Promise<T>): Promise<T | null> {
  const at = performance.now()
  try {
    const result = await step()
    samples.push({ kind, minute: minuteOf(), ms: performance.now() - at, ok: true })
    return result
  } catch (error) {
    samples.push({ kind, minute: minuteOf(), ms: performance.now() - at, ok: false })
    const list = failures.get(kind) ?? []
    if (list.length < 3) list.push(error instanceof Error ? error.message : String(error))
    failures.set(kind, list)
    return null
  }
}

async function success<T>(answer: Promise<{ success: boolean; content?: unknown; errMsg?: string }>): Promise<T> {
  const envelope = await answer
  if (!envelope.success) throw new Error(`refused: ${envelope.errMsg ?? JSON.stringify(envelope)}`)
  return envelope.content as T
}

interface Session {
  token: string
  id: number
}

async function session(shop: StandIn, mobile: string): Promise<Session> {
  const { token } = await success<{ token: string }>(callAt(shop.baseUrl, 'com.kov.shop.token.user.login', { mobile, password: md5Hex(PASSWORD) }))
  const { id } = await success<{ id: number }>(callAt(shop.baseUrl, 'com.kov.shop.token.user.info', undefined, token))
  return { token, id }
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** The values of sample lines of a process's metrics, read in one scrape (some are reset by it). */
async function metrics(shop: StandIn, ...names: string[]): Promise<number[]> {
  const text = await (await fetch(`${shop.baseUrl}/metrics`)).text()
  return names.map((name) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN))
}

function rssOf(pid: number | undefined): number {
  try {
    return Number(/^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024
  } catch {
    return NaN
  }
}

interface Look {
  rss: number
  heap: number
  /** Event-loop delay since the last look (s). */
  p99: number
  max: number
}

/** One scrape of a process: every scrape starts the event-loop figures afresh, so each look is one. */
async function lookAt(shop: StandIn): Promise<Look> {
  const [heap, p99, max] = await metrics(shop, 'nodejs_heap_size_used_bytes', 'nodejs_eventloop_lag_p99_seconds', 'nodejs_eventloop_lag_max_seconds')
  return { rss: rssOf(shop.child.pid), heap, p99, max }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

async function run(cluster: Cluster): Promise<void> {
  const { shops } = cluster
  const at = (i: number) => shops[i % shops.length]
  const lin = await session(shops[0], LIN)
  const su = await session(shops[0], SU)
  const order = await orderInputOf(cluster, lin.id, su.id)

  // The addressee's chat socket on every process: each message must reach each of them once.
  const pending = new Map<string, { sent: number; left: number }>()
  let duplicates = 0
  const sockets = await Promise.all(
    shops.map(
      (shop) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(`${shop.baseUrl.replace('http', 'ws')}${CHAT_PATH}`)
          const seen = new Set<string>()
          ws.once('error', reject)
          ws.once('open', () => {
            ws.send(JSON.stringify({ messageType: 'tokenLogin', messageContext: { token: su.token } }))
            resolve(ws)
          })
          ws.on('message', (data) => {
            const text = (JSON.parse(String(data)) as { messageContext?: { messagetxt?: string } }).messageContext?.messagetxt ?? ''
            const waiting = pending.get(text)
            if (!waiting) return
            if (seen.has(text)) return void duplicates++
            seen.add(text)
            samples.push({ kind: 'chat delivered', minute: minuteOf(), ms: performance.now() - waiting.sent, ok: true })
            if (--waiting.left === 0) pending.delete(text)
          })
        }),
    ),
  )

  const hot = composed([['type', 'hot'], ['pageNo', 1], ['pageSize', 6]])
  const orderList = composed([['type', 'customer'], ['status', ''], ['pageNo', '1']])
  const loops: Promise<void>[] = []
  const forEachLoop = (n: number, body: (i: number, round: number) => Promise<void>) => {
    for (let i = 0; i < n; i++) {
      loops.push(
        (async () => {
          for (let round = 0; performance.now() < endAt; round++) await body(i, round)
        })(),
      )
    }
  }

  forEachLoop(LOOPS.browse, async (i, round) => {
    const shop = at(i + round)
    if (round % 2) await timed('goods list', () => success(callAt(shop.baseUrl, 'com.kov.shop.token.goods', hot)))
    else await timed('order list', () => success(callAt(shop.baseUrl, QUERY, orderList, lin.token)))
  })
  forEachLoop(LOOPS.signIn, async (i, round) => {
    await timed('sign-in', () => session(at(i + round), i % 2 ? SU : LIN))
  })
  forEachLoop(LOOPS.orders, async (i, round) => {
    // Each step on the next process: what one starts, another finishes.
    const shop = (step: number) => at(i + round + step)
    const placed = await timed('order placed', () => success<Placed>(callAt(shop(0).baseUrl, CREATE, orderContent(order), lin.token)))
    if (!placed) return
    const paid = await timed('payment', async () => {
      const { content, sign } = payContent(placed.orderNo, placed.price, placed.name)
      const form = formFields(await success<string>(callAt(shop(1).baseUrl, PAY, content, lin.token, sign)))
      const response = await fetch(`${shop(2).baseUrl}${CONFIRM_PATH}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
      if (response.status !== 200 || !(await response.text()).includes('付款成功')) throw new Error(`payment confirm answered ${response.status}`)
    })
    if (paid === null) return
    const change = (step: number, who: Session, status: number, msg = '') =>
      timed('order status', () => success(callAt(shop(step).baseUrl, CHANGE, composed([['orderNo', placed.orderNo], ['status', status, 'bare'], ['msg', msg]]), who.token)))
    if ((await change(3, su, 4)) === null || (await change(4, su, 5)) === null) return
    const shipment = composed([['orderNo', placed.orderNo], ['code', 'SF'], ['logisticNo', `SF${placed.orderNo}`]])
    if ((await timed('order status', () => success(callAt(shop(5).baseUrl, 'com.kov.shop.token.order.delivery', shipment, su.token)))) === null) return
    await change(6, lin, 8, PAY_PASSWORD)
  })
  let sent = 0
  forEachLoop(LOOPS.chat, async (i, round) => {
    const text = `soak ${i}-${round}-${sent++}`
    pending.set(text, { sent: performance.now(), left: sockets.length })
    const stored = await timed('chat sent', () => success(callAt(at(i + round).baseUrl, 'com.kov.shop.token.friend.chat', { messagetxt: text, touserid: su.id }, lin.token)))
    if (stored === null) pending.delete(text)
  })

  // At the end of the warm-up and then once a minute: each process's event-loop delay since the
  // last look (prom-client resets it each time it is read) and its memory. A first look now
  // leaves the start-up out of the first figures.
  await Promise.all(shops.map((shop) => metrics(shop)))
  const looks: Look[][] = []
  const watch = (async () => {
    let next = started + WARM_UP_MS
    while (performance.now() < endAt) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(next, endAt) - performance.now())))
      if (performance.now() >= endAt) break
      looks.push(await Promise.all(shops.map(lookAt)))
      next += MINUTE_MS
    }
  })()
  await Promise.all([...loops, watch])
  // Messages sent in the last moment get a few seconds to arrive; any still missing then is lost.
  const drainUntil = performance.now() + 5000
  while (pending.size > 0 && performance.now() < drainUntil) await new Promise((resolve) => setTimeout(resolve, 50))
  const lost = pending.size
  const end = await Promise.all(shops.map(lookAt))
  for (const ws of sockets) ws.terminate()

  const kinds = [...new Set(samples.map((sample) => sample.kind))]
  const failed = samples.filter((sample) => !sample.ok).length + lost + duplicates
  const total = samples.filter((sample) => sample.kind !== 'chat delivered').length
  console.log(`soak: ${ENGINE}, ${shops.length} processes, ${MINUTES} min, ${total} requests, ${failed} failed [goal: 0]`)
  if (lost + duplicates > 0) console.log(`soak: chat: ${lost} message deliveries missing, ${duplicates} given twice`)
  for (const [kind, why] of failures) console.log(`soak: ${kind} failed, for example: ${why.join('; ')}`)
  const minutes = Array.from({ length: Math.max(1, Math.ceil(MINUTES)) }, (_, m) => m)
  for (const kind of kinds) {
    const perMinute = minutes.map((m) => percentile(samples.filter((s) => s.kind === kind && s.ok && s.minute === m).map((s) => s.ms), 99))
    const first = perMinute[0]
    const last = perMinute.at(-1) ?? NaN
    const count = samples.filter((s) => s.kind === kind).length
    console.log(
      `soak: ${kind} (${count}): p99 by minute ${perMinute.map((ms) => `${ms.toFixed(1)} ms`).join(', ')}; last ÷ first ${(last / first).toFixed(2)} [goal: flat, ≤ 1.5]`,
    )
  }
  for (const i of shops.keys()) {
    const delays = [...looks, end].map((look) => `${(look[i].p99 * 1000).toFixed(1)}/${(look[i].max * 1000).toFixed(1)}`).join(', ')
    const warmMemory = (looks[0] ?? end)[i]
    const growth = (end[i].rss / warmMemory.rss - 1) * 100
    console.log(
      `soak: process ${i + 1}: event-loop delay p99/max over the warm-up, then minute by minute ${delays} ms; memory after warm-up RSS ${mb(warmMemory.rss)} (heap ${mb(warmMemory.heap)}), at the end RSS ${mb(end[i].rss)} (heap ${mb(end[i].heap)}): ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % [goal: ≤ 10 %]`,
    )
  }
}

// Metrics on the shop's port, which the bench reads; the chat's per-sender budget out of the
// way: one account here sends what a crowd of users would.
const cluster = await startCluster({ processes: PROCESSES, engine: ENGINE, env: { METRICS: 'public', CHAT_BURST: '100000', CHAT_PER_MINUTE: '100000' } })
try {
  await run(cluster)
} finally {
  await cluster.stop()
}
