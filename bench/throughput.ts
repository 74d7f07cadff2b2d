// One stand-in process against the floor of its platform: requests per second for the hot goods
// list, and for a bare node:http server in a process of its own that answers every request with
// the very bytes of that list's answer, over the same load generator (bench/load.ts) in the same
// run, the two taking turns. Beside them the generator's own ceiling: a server that writes a
// prebuilt answer without parsing HTTP at all.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { composed } from '../src/factory/composed'
import { requestUrl } from '../src/factory/request'
import { requestTypes as T } from '../src/services/catalogue'
import { ENDPOINT_PATH } from '../server/http/app'
import { startStandIn } from '../tests/standIn'
import { median, met } from './context'
import { load, LOAD_THREADS, type Target } from './load'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SUCCESS = '{"success":true'

// Plain JavaScript run by node itself: the bare server answers the body given in a file, with
// the type it came with; the raw one counts requests by their blank line and writes a prebuilt
// answer for each.
const FLOORS = `
const http = require('node:http')
const net = require('node:net')
const fs = require('node:fs')
const [kind, file, type] = process.argv.slice(1)
const body = fs.readFileSync(file)
const server = kind === 'bare'
  ? http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length })
      res.end(body)
    })
  : net.createServer((socket) => {
      const answer = Buffer.concat([Buffer.from('HTTP/1.1 200 OK\\r\\nContent-Type: ' + type + '\\r\\nContent-Length: ' + body.length + '\\r\\n\\r\\n'), body])
      let tail = ''
      socket.on('data', (chunk) => {
        const text = tail + chunk.toString('latin1')
        const parts = text.split('\\r\\n\\r\\n')
        tail = parts.pop()
        for (let i = 0; i < parts.length; i++) socket.write(answer)
      })
      socket.on('error', () => {})
    })
server.keepAliveTimeout = 60000
server.listen(0, '127.0.0.1', () => console.log('listening on ' + server.address().port))
`

async function startFloor(kind: 'bare' | 'raw', bodyFile: string, type: string): Promise<{ target: (path: string) => Target; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', FLOORS, kind, bodyFile, type], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening on (\d+)/.exec(output)
      if (match) resolve(Number(match[1]))
    })
    child.once('exit', (code) => reject(new Error(`the ${kind} server exited with ${code}`)))
  })
  return { target: (path) => ({ host: '127.0.0.1', port, path }), child }
}

export async function throughput(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-bench-throughput-'))
  const shop = await startStandIn({ SHOP_DB: join(dir, 'shop.sqlite') })
  const floors: ChildProcess[] = []
  try {
    const url = new URL(requestUrl(`${shop.baseUrl}${ENDPOINT_PATH}`, { requestType: T.goods, content: composed([['type', 'hot'], ['pageNo', 1], ['pageSize', 10]]) }))
    const path = `${url.pathname}${url.search}`
    const answer = await fetch(url)
    const body = Buffer.from(await answer.arrayBuffer())
    if (!body.toString('utf8').startsWith(SUCCESS)) throw new Error(`the hot list failed: ${body.toString('utf8').slice(0, 200)}`)
    const bodyFile = join(dir, 'answer.json')
    writeFileSync(bodyFile, body)
    const type = answer.headers.get('content-type') ?? 'application/json'
    const bare = await startFloor('bare', bodyFile, type)
    const raw = await startFloor('raw', bodyFile, type)
    floors.push(bare.child, raw.child)
    const sides: Record<'shop' | 'bare' | 'raw', Target> = {
      shop: { host: url.hostname, port: Number(url.port), path },
      bare: bare.target(path),
      raw: raw.target(path),
    }
    const names = Object.keys(sides) as (keyof typeof sides)[]
    // Warm-up: connections, statement caches, the JIT.
    for (const name of names) await load([sides[name]], CONNECTIONS, 1000, SUCCESS)
    const rates: Record<keyof typeof sides, number[]> = { shop: [], bare: [], raw: [] }
    let failed = 0
    for (let run = 0; run < RUNS; run++) {
      for (const name of names) {
        const result = await load([sides[name]], CONNECTIONS, SECONDS * 1000, SUCCESS)
        rates[name].push(result.rps)
        failed += result.failed
      }
    }
    const [shopRate, bareRate, rawRate] = names.map((name) => median(rates[name]))
    const ratio = shopRate / bareRate
    return [
      `one process: hot goods list ${shopRate.toFixed(0)} req/s, a bare node:http server answering the same ${body.length} bytes ${bareRate.toFixed(0)} req/s: ratio ${ratio.toFixed(2)} [goal ≥ 0.5: ${met(ratio >= 0.5)}]; ` +
        `the load generator's ceiling (${LOAD_THREADS} threads, a raw socket server writing the same answer) ${rawRate.toFixed(0)} req/s; ${CONNECTIONS} connections, ${SECONDS} s per run, taking turns, median of ${RUNS}${failed ? `, ${failed} failed requests` : ''}`,
    ]
  } finally {
    for (const child of floors) child.kill('SIGTERM')
    await shop.stop('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

