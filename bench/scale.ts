// npm run bench:scale: the shop as 1, 2 and 4 processes on one throwaway PostgreSQL and Redis.
// Prints requests per second for the hot goods list and a customer's order list (50 keep-alive
// connections spread evenly over the processes, a bounded time each, the median of several
// runs), and how long a chat message takes from the send on one process to the addressee's
// sockets on the others (p50, p99). The load comes from worker threads of this process over
// loopback (bench/load.ts), so the figures are ratios on this machine, not absolute truths;
// the generator's own ceiling, on the health path, is printed first to judge them by. Where
// taskset can, the stand-ins, the engines and the generator are pinned to cores of their own,
// so the generator never takes CPU from the processes it measures; the layout is printed.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import WebSocket from 'ws'
import { composed } from '../src/factory/composed'
import { requestUrl } from '../src/factory/request'
import { md5Hex } from '../src/platform/md5'
import { ENDPOINT_PATH } from '../server/http/app'
import { CHAT_PATH } from '../server/chat/hub'
import { callAt, startCluster } from '../tests/cluster'
import type { StandIn } from '../tests/standIn'
import { median } from './context'
import { load, LOAD_THREADS, type Target } from './load'

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const PROCESS_COUNTS = [1, 2, 4]
const CHAT_MESSAGES = 300
const ENGINE = process.env.SCALE_ENGINE === 'sqlite' ? 'sqlite' : 'postgres'

const SUCCESS = '{"success":true'

function targetsOf(shops: StandIn[], params: Parameters<typeof requestUrl>[1]): Target[] {
  return shops.map((shop) => {
    const url = new URL(requestUrl(`${shop.baseUrl}${ENDPOINT_PATH}`, params))
    return { host: url.hostname, port: Number(url.port), path: `${url.pathname}${url.search}` }
  })
}

/** CPU time (ms) each process has used so far, from /proc (Linux); 0 for one that is gone. */
function cpuMsOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS
  } catch {
    return 0
  }
}

/** Busy CPU time (ms) of the whole machine so far: every core, every program. */
function busyMsOf(line: string): number {
  // user nice system idle iowait irq softirq steal (guest time is counted in user already)
  const [user, nice, system, , , irq, softirq, steal] = line.trim().split(/\s+/).slice(1).map(Number)
  return ((user + nice + system + irq + softirq + steal) * 1000) / CLOCK_TICKS
}

function machineMs(): number {
  return busyMsOf(fs.readFileSync('/proc/stat', 'utf8').split('\n', 1)[0])
}

/** Busy CPU time (ms) of the cores given so far, whatever ran on them. */
function coresMs(cores: readonly number[]): number {
  const wanted = new Set(cores.map((core) => `cpu${core}`))
  return fs
    .readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((line) => wanted.has(line.split(' ', 1)[0]))
    .reduce((total, line) => total + busyMsOf(line), 0)
}

function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((child) => {
      try {
        const stat = fs.readFileSync(`/proc/${child}/stat`, 'utf8')
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid
      } catch {
        return false
      }
    })
}

interface CpuGroups {
  shops: number[]
  /** The database server's processes at this moment (backends come and go with the pools). */
  database: () => number[]
  /** The cores the stand-ins are pinned to, when they are. */
  shopCores: readonly number[]
}

/** Where the CPU went during `run`: ms of each group (the bench is this process, its threads included). */
async function cpuDuring<T>(groups: CpuGroups, run: () => Promise<T>): Promise<{ result: T; ms: Record<'shops' | 'database' | 'generator' | 'machine' | 'shopCores', number>; wallMs: number }> {
  const sum = (pids: number[]) => pids.reduce((total, pid) => total + cpuMsOf(pid), 0)
  const database = new Map(groups.database().map((pid) => [pid, cpuMsOf(pid)]))
  const before = { shops: sum(groups.shops), generator: cpuMsOf(process.pid), machine: machineMs(), shopCores: coresMs(groups.shopCores) }
  const started = performance.now()
  const result = await run()
  const wallMs = performance.now() - started
  const ms = {
    shops: sum(groups.shops) - before.shops,
    // a backend started during the run counts from nothing
    database: groups.database().reduce((total, pid) => total + cpuMsOf(pid) - (database.get(pid) ?? 0), 0),
    generator: cpuMsOf(process.pid) - before.generator,
    machine: machineMs() - before.machine,
    shopCores: coresMs(groups.shopCores) - before.shopCores,
  }
  return { result, ms, wallMs }
}

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100
  } catch {
    return 100
  }
})()
const HAS_PROC = fs.existsSync('/proc/stat')

async function throughput(name: string, shops: StandIn[], groups: CpuGroups, params: Parameters<typeof requestUrl>[1]): Promise<string[]> {
  const targetsOfCount = PROCESS_COUNTS.map((n) => targetsOf(shops.slice(0, n), params))
  for (const targets of targetsOfCount) await load(targets, CONNECTIONS, 1000, SUCCESS) // warm-up: connections, statement caches, JIT
  // The counts take turns run by run, so a change in what else the machine does falls on all of them alike.
  const runs: number[][] = PROCESS_COUNTS.map(() => [])
  type Share = { ms: Record<string, number>; wallMs: number; rps: number }
  const sharesOf: Share[][] = PROCESS_COUNTS.map(() => [])
  let failures = 0
  for (let i = 0; i < RUNS; i++) {
    for (const [k, targets] of targetsOfCount.entries()) {
      const measured = await cpuDuring(groups, () => load(targets, CONNECTIONS, SECONDS * 1000, SUCCESS))
      runs[k].push(measured.result.rps)
      failures += measured.result.failed
      sharesOf[k].push({ ms: measured.ms, wallMs: measured.wallMs, rps: measured.result.rps })
    }
  }
  const figures = runs.map(median)
  const [solo] = figures
  const lines = PROCESS_COUNTS.map((n, i) => `${n} process${n === 1 ? '' : 'es'} ${figures[i].toFixed(0)} req/s (${(figures[i] / solo).toFixed(2)}×)`)
  const most = Math.max(...PROCESS_COUNTS)
  const out = [
    `scale: ${name}, ${CONNECTIONS} connections: ${lines.join(', ')}${failures ? `, ${failures} failed requests` : ''}; ${most}÷1 = ${((figures.at(-1) ?? NaN) / solo).toFixed(2)}× [goal: ≥ 3×]`,
  ]
  // Of each count, the run with the median rate.
  const medianShare = (shares: Share[]) => [...shares].sort((a, b) => a.rps - b.rps)[Math.floor(shares.length / 2)]
  const shares = sharesOf.at(-1) ?? []
  if (HAS_PROC && shares.length > 0) {
    // CPU per request of each part at the most processes, and what the cores did in all.
    const share = medianShare(shares)
    const microsPerRequest = (ms: number, of: Share) => (ms * 1000) / (of.rps * (of.wallMs / 1000))
    const perRequest = (ms: number) => `${microsPerRequest(ms, share).toFixed(0)} µs`
    const cores = (ms: number) => `${((ms / share.wallMs) * 100).toFixed(0)}%`
    const others = share.ms.machine - share.ms.shops - share.ms.database - share.ms.generator
    out.push(
      `scale: ${name}, CPU at ${Math.max(...PROCESS_COUNTS)} processes per request: stand-in ${perRequest(share.ms.shops)}${ENGINE === 'postgres' ? `, PostgreSQL ${perRequest(share.ms.database)}` : ''}, load generator ${perRequest(share.ms.generator)}; ` +
        `cores busy: stand-in ${cores(share.ms.shops)}${ENGINE === 'postgres' ? `, PostgreSQL ${cores(share.ms.database)}` : ''}, generator ${cores(share.ms.generator)}, other programs ${cores(Math.max(0, others))}, of ${os.cpus().length * 100}%`,
    )
    // Pinned, the stand-ins have their cores to themselves unless other programs of the machine
    // run there too: what those took is what the 4÷1 figure lost.
    if (groups.shopCores.length > 0) {
      out.push(
        `scale: ${name}, the stand-ins' ${groups.shopCores.length} cores at ${Math.max(...PROCESS_COUNTS)} processes: stand-ins ${cores(share.ms.shops)}, other programs ${cores(Math.max(0, share.ms.shopCores - share.ms.shops))}, idle ${cores(Math.max(0, groups.shopCores.length * share.wallMs - share.ms.shopCores))}, of ${groups.shopCores.length * 100}%`,
      )
    }
    // Whether a request costs the stand-ins more as processes are added (a shared lock, a busier
    // database, a cache shared by all): if not, 4÷1 falls short only by the cores the stand-ins
    // did not get, and the figure they would reach on cores of their own follows.
    const stand = sharesOf.map((of) => microsPerRequest(medianShare(of).ms.shops, medianShare(of)))
    const most = Math.max(...PROCESS_COUNTS)
    const got = share.ms.shops / share.wallMs
    out.push(
      `scale: ${name}, the stand-ins' CPU per request: ${PROCESS_COUNTS.map((n, i) => `${n} process${n === 1 ? '' : 'es'} ${stand[i].toFixed(0)} µs`).join(', ')}; ` +
        `at ${most} processes they had ${got.toFixed(2)} cores of ${most}; on ${most} cores of their own, at these costs: ${most}÷1 ≈ ${((most * stand[0]) / (stand.at(-1) ?? NaN)).toFixed(2)}×`,
    )
  }
  return out
}

/**
 * What the generator itself can drive: the same connections on the health path of every
 * process, an answer that costs the stand-in next to nothing. The list figures mean something
 * only while they stay well below this.
 */
async function ceiling(shops: StandIn[]): Promise<string[]> {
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
async function chatLatency(shops: StandIn[], lin: Session, su: Session): Promise<string[]> {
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

async function session(shop: StandIn, mobile: string): Promise<Session> {
  const login = await callAt(shop.baseUrl, 'com.kov.shop.token.user.login', { mobile, password: md5Hex(process.env.DEMO_PASSWORD ?? 'demo1234') })
  const token = (login.content as { token: string }).token
  const me = await callAt(shop.baseUrl, 'com.kov.shop.token.user.info', undefined, token)
  return { token, id: (me.content as { id: number }).id }
}

/** A CPU list as taskset prints and takes it ("0-3,8,10-11"). */
function parseCpuList(text: string): number[] {
  return text.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number)
    return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i)
  })
}

const cpuList = (cpus: number[]) => cpus.join(',')

interface Layout {
  shops: number[]
  engines: number[]
  generator: number[]
}

/** Cores of their own for the stand-ins, the engines and the generator; null when taskset cannot give them. */
function coreLayout(): Layout | null {
  let available: number[]
  try {
    // "pid 123's current affinity list: 0-14"
    available = parseCpuList(execFileSync('taskset', ['-pc', String(process.pid)]).toString().split(':').pop()?.trim() ?? '')
  } catch {
    return null
  }
  const shopCores = Math.max(...PROCESS_COUNTS)
  // The generator's threads and its main thread, which reads the answers' counts.
  const generatorCores = LOAD_THREADS + 1
  if (available.length < shopCores + generatorCores + 1) return null
  return { shops: available.slice(0, shopCores), engines: available.slice(shopCores, available.length - generatorCores), generator: available.slice(-generatorCores) }
}

/** Pins every thread of the process (and what it starts later) to the cores. */
function pin(pid: number | undefined, cpus: number[]): void {
  if (pid) execFileSync('taskset', ['-a', '-pc', cpuList(cpus), String(pid)], { stdio: 'ignore' })
}

// The load generator is one address standing for many phones, and its chat one account sending
// far more than a person: the per-address and per-account budgets would measure themselves.
const cluster = await startCluster({ processes: Math.max(...PROCESS_COUNTS), engine: ENGINE, env: { HTTP_MAX_CONNECTIONS_PER_ADDRESS: '100000', CHAT_BURST: '100000' } })
try {
  const { shops } = cluster
  const layout = coreLayout()
  if (layout) {
    for (const shop of shops) pin(shop.child.pid, layout.shops)
    // The database server's backends are forked from its main process and keep its cores.
    for (const pid of [cluster.pg?.pid, ...(cluster.pg?.pid && HAS_PROC ? childrenOf(cluster.pg.pid) : []), cluster.redis.pid]) pin(pid, layout.engines)
    pin(process.pid, layout.generator)
    console.log(`scale: pinned with taskset: the stand-ins share cores ${cpuList(layout.shops)}, ${ENGINE === 'postgres' ? 'PostgreSQL and ' : ''}Redis have ${cpuList(layout.engines)}, the load generator ${cpuList(layout.generator)}`)
  } else {
    console.log(`scale: not pinned (no taskset, or fewer cores than ${Math.max(...PROCESS_COUNTS) + LOAD_THREADS + 2}): the generator shares the cores with the stand-ins; what it used is in the CPU lines, and the 4÷1 figures are low by about its share`)
  }
  const lin = await session(shops[0], '13800000001')
  const su = await session(shops[0], '13800000002')
  console.log(`scale: ${ENGINE}, ${os.cpus().length} CPUs, ${SECONDS} s per run, median of ${RUNS}`)
  const goods = { requestType: 'com.kov.shop.token.goods', content: composed([['type', 'hot'], ['pageNo', 1], ['pageSize', 6]]) }
  const orders = { requestType: 'com.kov.shop.order.query', content: composed([['type', 'customer'], ['status', ''], ['pageNo', '1']]), token: lin.token }
  for (const line of await ceiling(shops)) console.log(line)
  const groups: CpuGroups = {
    shopCores: layout?.shops ?? [],
    shops: shops.map((shop) => shop.child.pid ?? 0),
    database: () => {
      const pid = cluster.pg?.pid
      return pid && HAS_PROC ? [pid, ...childrenOf(pid)] : []
    },
  }
  for (const line of await throughput('hot goods list', shops, groups, goods)) console.log(line)
  for (const line of await throughput('order list', shops, groups, orders)) console.log(line)
  for (const line of await chatLatency(shops, lin, su)) console.log(line)
} finally {
  await cluster.stop()
}
