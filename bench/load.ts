// The load of the scale bench: closed loops over kept-alive connections, each sending its next
// request as soon as the answer to the last has been read, until the time is up. Node's own
// HTTP client costs about as much per request as the stand-in's answer to a list, so at
// the rates of several processes it would measure itself; here each connection is a raw socket
// that writes one prebuilt request and reads answers by their Content-Length. Every answer is
// still checked: status 200 and a body that begins with the expected text, or it counts as
// failed (and a connection that breaks or answers without a length is opened again).
import os from 'node:os'
import { Worker } from 'node:worker_threads'

export interface Target {
  host: string
  port: number
  /** Path and query, as sent on the request line. */
  path: string
}

export interface LoadResult {
  rps: number
  failed: number
}

// Runs in each worker thread. Plain JavaScript: the worker is not compiled.
const LOAD_WORKER = `
const { workerData, parentPort } = require('node:worker_threads')
const net = require('node:net')
const { targets, ms, expect } = workerData
const expected = Buffer.from(expect)
const HEAD_END = Buffer.from('\\r\\n\\r\\n')
const end = Date.now() + ms
let ok = 0, failed = 0, running = targets.length

function finish() {
  if (--running === 0) parentPort.postMessage({ ok, failed })
}

function open(t) {
  const request = Buffer.from('GET ' + t.path + ' HTTP/1.1\\r\\nHost: ' + t.host + ':' + t.port + '\\r\\n\\r\\n', 'latin1')
  const socket = net.connect(t.port, t.host)
  socket.setNoDelay(true)
  let pending = null
  let done = false
  const stop = (reopen) => {
    if (done) return
    done = true
    socket.destroy()
    if (reopen && Date.now() < end) open(t)
    else finish()
  }
  const next = () => {
    if (Date.now() >= end) return stop(false)
    socket.write(request)
  }
  socket.on('connect', next)
  socket.on('data', (chunk) => {
    let data = pending ? Buffer.concat([pending, chunk]) : chunk
    pending = null
    for (;;) {
      const head = data.indexOf(HEAD_END)
      if (head === -1) { pending = data; return }
      const headers = data.toString('latin1', 0, head)
      const length = /\\r\\ncontent-length: *(\\d+)/i.exec(headers)
      if (!length) { failed++; return stop(true) }
      const bodyAt = head + 4
      const bodyEnd = bodyAt + Number(length[1])
      if (data.length < bodyEnd) { pending = data; return }
      const good = headers.startsWith('HTTP/1.1 200 ') && data.subarray(bodyAt, bodyAt + expected.length).equals(expected)
      if (good) ok++
      else failed++
      data = data.subarray(bodyEnd)
      // One request in flight per connection: an answer read means the next can go.
      if (data.length > 0) { failed++; return stop(true) }
      return next()
    }
  })
  socket.on('error', () => { if (!done) failed++ })
  socket.on('close', () => stop(true))
}

for (const t of targets) open(t)
`

/** Worker threads of the generator: as many as the machine can spare beside the stand-in, at most 4. */
export const LOAD_THREADS = Math.max(1, Math.min(4, os.cpus().length - 4))

/**
 * Requests per second over `connections` connections spread evenly over the targets, for ms
 * milliseconds; answers that are not a success (by `expect`, the start of the body) count apart.
 */
export async function load(targets: readonly Target[], connections: number, ms: number, expect: string): Promise<LoadResult> {
  const threads = Math.min(LOAD_THREADS, connections)
  // Connection i goes to target i mod n, so every target gets its even share whatever the
  // number of threads; thread t takes connections t, t + threads, ...
  const all = Array.from({ length: connections }, (_, i) => targets[i % targets.length])
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const mine = all.filter((_, i) => i % threads === t)
      return new Promise<{ ok: number; failed: number }>((resolve, reject) => {
        const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { targets: mine, ms, expect } })
        worker.once('message', resolve)
        worker.once('error', reject)
      })
    }),
  )
  const ok = results.reduce((sum, r) => sum + r.ok, 0)
  return { rps: ok / (ms / 1000), failed: results.reduce((sum, r) => sum + r.failed, 0) }
}
