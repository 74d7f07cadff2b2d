// The stand-in as an operator runs it: its own process, its own settings, signals from outside.
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { requestUrl, type RequestParams } from '../../src/factory/request'
import { md5Hex } from '../../src/platform/md5'
import { ENDPOINT_PATH } from '../../server/http/app'
import { CHAT_PATH } from '../../server/chat/hub'
import { startStandIn, type StandIn } from '../standIn'
import { DEMO } from './harness'

const LOGIN = 'com.kov.shop.token.user.login'
const INFO = 'com.kov.shop.token.user.info'
const SMS = 'com.kov.shop.token.sms'

const started: StandIn[] = []
const dirs: string[] = []

afterEach(async () => {
  await Promise.all(started.splice(0).map((shop) => shop.stop('SIGKILL')))
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A stand-in as an operator's shell starts it: the settings given and nothing of the tests'. */
async function startProcess(env: Record<string, string>): Promise<StandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-proc-'))
  dirs.push(dir)
  const shop = await startStandIn({ SHOP_DB: path.join(dir, 'shop.sqlite'), DIST_DIR: path.join(dir, 'dist'), SMS_CODE: '1234', ...env }, { bare: true })
  started.push(shop)
  return shop
}

const streamAgent = new http.Agent({ keepAlive: true, maxSockets: 4 })

/**
 * One GET through a pool of kept-alive connections: status and body, or the transport error.
 * `written` is called once the request has been handed whole to the system.
 */
function get(base: string, pathAndQuery: string, agent = streamAgent, written?: () => void): Promise<{ status: number; body: string } | { error: string }> {
  return new Promise((resolve) => {
    const request = http
      .get(`${base}${pathAndQuery}`, { agent }, (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => (body += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        res.on('error', (error) => resolve({ error: error.message }))
      })
      .on('error', (error) => resolve({ error: error.message }))
    if (written) request.on('finish', written)
  })
}

/** Resolves once the process has answered a request on a connection of its own, made now. */
const takenSoFar = (base: string) => get(base, '/healthz', new http.Agent({ keepAlive: false }))

async function call(base: string, requestType: string, content?: RequestParams['content'], token?: string) {
  const params: RequestParams = { requestType }
  if (content !== undefined) params.content = content
  if (token !== undefined) params.token = token
  // Builds the URL with the client's own function, so the server gets requests in the form the app
  // sends.
  const url = requestUrl(`${base}${ENDPOINT_PATH}`, params)
  const response = await fetch(url)
  // The URL is returned without its base, so that a test can search the log for its query string.
  return { url: url.slice(base.length), envelope: (await response.json()) as { success: boolean; content?: { token?: string } } }
}

describe('LOG=json', () => {
  it('writes one JSON object per line, without tokens, password digests, mobile numbers or query strings', async () => {
    const shop = await startProcess({ LOG: 'json', DRAIN_DELAY_SECONDS: '0' })
    const digest = md5Hex(DEMO.password)
    const login = await call(shop.baseUrl, LOGIN, { mobile: DEMO.mobile, password: digest })
    const token = login.envelope.content?.token ?? ''
    expect(token).not.toBe('')
    const info = await call(shop.baseUrl, INFO, undefined, token)
    await call(shop.baseUrl, SMS, { mobile: DEMO.other })
    await get(shop.baseUrl, '/index.html?secret-query=visible')
    // A path that carries a number and a token itself (a probe, or a client that put them there).
    await get(shop.baseUrl, `/img/${DEMO.other}/${token}`)
    expect(await shop.stop('SIGTERM')).toBe(0)

    const lines = shop.output().split('\n').filter((line) => line !== '')
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    expect(entries.filter((entry) => entry.msg === 'request').map((entry) => [entry.method, entry.path, entry.status, entry.requestType])).toEqual([
      ['GET', ENDPOINT_PATH, 200, LOGIN],
      ['GET', ENDPOINT_PATH, 200, INFO],
      ['GET', ENDPOINT_PATH, 200, SMS],
      ['GET', '/index.html', expect.any(Number), undefined],
      ['GET', '/img/138****0002/[token]', expect.any(Number), undefined],
    ])
    for (const entry of entries) expect(typeof entry.time === 'string' && typeof entry.level === 'number').toBe(true)
    const all = lines.join('\n')
    for (const secret of [token, digest, DEMO.mobile, DEMO.other, 'secret-query', login.url.split('?')[1], info.url.split('?')[1]]) {
      expect(all).not.toContain(secret)
    }
    // The SMS code of the stand-in is still told, to a masked number.
    expect(all).toContain('138****0002')
  }, 30_000)
})

describe('a stop by signal', () => {
  it('answers every request it took, closes chat sockets with the restart code, and exits 0', async () => {
    const shop = await startProcess({ LOG: 'off', DRAIN_DELAY_SECONDS: '1' })
    const { envelope } = await call(shop.baseUrl, LOGIN, { mobile: DEMO.mobile, password: md5Hex(DEMO.password) })
    const ws = new WebSocket(`${shop.baseUrl.replace('http', 'ws')}${CHAT_PATH}`)
    const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })))
    await new Promise((resolve) => ws.once('open', resolve))
    ws.send(JSON.stringify({ messageType: 'tokenLogin', messageContext: { token: envelope.content?.token } }))
    await new Promise((resolve) => ws.once('message', resolve))

    // A steady stream on four kept-alive connections, from before the signal until after it, and
    // sign-ins (slow: the password is hashed) surely under way when the signal comes.
    const results: Awaited<ReturnType<typeof get>>[] = []
    let flowing: () => void = () => undefined
    const streamFlows = new Promise<void>((resolve) => (flowing = resolve))
    const pathOf = requestUrl(ENDPOINT_PATH, { requestType: 'com.kov.shop.token.goods', content: { pageNo: 1, pageSize: 10, type: 'hot' } })
    const streams = Array.from({ length: 4 }, async () => {
      for (let i = 0; i < 400; i++) {
        const result = await get(shop.baseUrl, pathOf)
        results.push(result)
        if (results.length === 40) flowing()
        if ('error' in result) break
      }
    })
    await streamFlows
    // The sign-ins go on connections the server has already taken (a request on a connection
    // still waiting in the listener's queue when it closes is refused by the system, not by us).
    const signInAgent = new http.Agent({ keepAlive: true, maxSockets: 6 })
    await Promise.all(Array.from({ length: 6 }, () => get(shop.baseUrl, '/healthz', signInAgent)))
    const signInPath = requestUrl(ENDPOINT_PATH, { requestType: LOGIN, content: { mobile: DEMO.other, password: md5Hex(DEMO.password) } })
    const written: Promise<void>[] = []
    const signIns = Array.from({ length: 6 }, () => {
      let sent: () => void = () => undefined
      written.push(new Promise<void>((resolve) => (sent = resolve)))
      return get(shop.baseUrl, signInPath, signInAgent, sent)
    })
    // Under way: sent whole, and the process has since answered a request made after them.
    await Promise.all(written)
    await takenSoFar(shop.baseUrl)
    const stopAt = Date.now()
    const exited = shop.stop('SIGTERM')
    const answers = await Promise.all(signIns)
    await Promise.all(streams)
    expect(await exited).toBe(0)
    expect(Date.now() - stopAt).toBeLessThan(10_000)
    // 1012, "server restarting": the phone reconnects by itself.
    expect(await closed).toEqual({ code: 1012, reason: 'server restarting' })

    expect(answers.map((result) => 'status' in result && (JSON.parse(result.body) as { success: boolean }).success)).toEqual(Array(6).fill(true))
    // A request of the stream is answered in full or finds the door closed (a connection error,
    // which a balancer retries elsewhere); never a half answer, a fault or a refusal.
    for (const result of results) {
      if ('status' in result) expect([result.status, (JSON.parse(result.body) as { success: boolean }).success]).toEqual([200, true])
      else expect(result.error).toMatch(/ECONNRESET|ECONNREFUSED|socket hang up/)
    }
  }, 30_000)

  it('answers 503 on /readyz at once and goes on taking connections and answering for the drain delay, then stops listening and exits 0', async () => {
    const delayMs = 3000
    const shop = await startProcess({ DRAIN_DELAY_SECONDS: String(delayMs / 1000) })
    const info = requestUrl(ENDPOINT_PATH, { requestType: 'com.kov.shop.token.goods', content: { pageNo: 1, pageSize: 1, type: 'hot' } })
    const fresh = new http.Agent({ keepAlive: false })
    shop.child.kill('SIGTERM')
    // Every request on a new connection, as a balancer's health check and a new phone would come.
    let first503: number | null = null
    while (first503 === null) {
      const readyz = await get(shop.baseUrl, '/readyz', fresh)
      if ('status' in readyz && readyz.status === 503) first503 = performance.now()
    }
    // The delay runs from the moment /readyz turned: until well before its end, nothing is refused.
    const answers: { readyz: Awaited<ReturnType<typeof get>>; endpoint: Awaited<ReturnType<typeof get>> }[] = []
    while (performance.now() - first503 < delayMs - 1000) answers.push({ readyz: await get(shop.baseUrl, '/readyz', fresh), endpoint: await get(shop.baseUrl, info, fresh) })
    expect(answers.length).toBeGreaterThan(2)
    for (const { readyz, endpoint } of answers) {
      expect(readyz).toEqual({ status: 503, body: '{"status":"not ready","reason":"stopping"}' })
      expect('status' in endpoint && [endpoint.status, (JSON.parse(endpoint.body) as { success: boolean }).success]).toEqual([200, true])
    }
    expect(await shop.exited).toBe(0)
    expect(shop.output().split('\n').filter((line) => !line.startsWith('GET '))).toEqual([
      expect.stringMatching(/^KOV shop running at /),
      expect.stringMatching(/^SIGTERM: stopping; \/readyz answers 503, connections are taken for 3 s more/),
      'no longer taking connections',
      'stopped',
      '',
    ])
  }, 30_000)

  it('asks each client to open a new connection for its next request once it drains', async () => {
    const shop = await startProcess({ DRAIN_DELAY_SECONDS: '60' })
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const connection = () =>
      new Promise<string | undefined>((resolve, reject) => {
        http.get(`${shop.baseUrl}/healthz`, { agent }, (res) => res.resume().on('end', () => resolve(res.headers.connection))).on('error', reject)
      })
    try {
      expect(await connection()).toBe('keep-alive')
      shop.child.kill('SIGTERM')
      await shop.said(/SIGTERM: stopping/)
      expect(await connection()).toBe('close')
    } finally {
      agent.destroy()
    }
  })

  it('gives a request under way 10 s to finish at the most, then exits 0', async () => {
    const shop = await startProcess({ LOG: 'off', DRAIN_DELAY_SECONDS: '0', HTTP_HEADERS_TIMEOUT_MS: '60000', HTTP_REQUEST_TIMEOUT_MS: '60000' })
    // A payment confirmation whose form never arrives whole: under way until the process cuts it.
    const slow = net.connect(Number(new URL(shop.baseUrl).port), '127.0.0.1')
    slow.on('error', () => undefined)
    await new Promise((resolve) => slow.once('connect', resolve))
    slow.write('POST /pay/confirm HTTP/1.1\r\nHost: shop\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nsign=')
    const cut = new Promise((resolve) => slow.once('close', resolve))
    await takenSoFar(shop.baseUrl)
    const stopAt = performance.now()
    const exited = shop.stop('SIGTERM')
    await cut
    const cutAfter = performance.now() - stopAt
    expect(await exited).toBe(0)
    expect(cutAfter).toBeGreaterThanOrEqual(9_900)
    expect(cutAfter).toBeLessThan(15_000)
  }, 40_000)

  it('takes the same signal twice at once as one request to stop, and a later one as "now"', async () => {
    const shop = await startProcess({ DRAIN_DELAY_SECONDS: '60' })
    // As a terminal's Ctrl-C and npm's relay of it come: two at once.
    shop.child.kill('SIGINT')
    shop.child.kill('SIGINT')
    await shop.said(/SIGINT: stopping/)
    const seen = performance.now()
    // Still serving its drain: the second of the pair did not stop it.
    expect(await get(shop.baseUrl, '/readyz')).toEqual({ status: 503, body: '{"status":"not ready","reason":"stopping"}' })
    expect(shop.output().match(/stopping/g)).toHaveLength(1)
    // A signal past the moment (measured from the line, which is logged after the first was taken) means now.
    // Signals within a second of the first are the same request to stop.
    while (performance.now() - seen < 1000) expect(await get(shop.baseUrl, '/healthz')).toEqual({ status: 200, body: '{"status":"ok"}' })
    shop.child.kill('SIGINT')
    expect(await shop.exited).toBe(1)
    expect(shop.output()).toContain('SIGINT again: stopping now')
  }, 30_000)
})
