// The small exposures: answers Node would write itself go out with the security headers and a
// short text (or not at all), the metrics stay off the public port unless asked for, and a port
// that is taken stops the start with one line that names it.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requestUrl } from '../../src/factory/request'
import { CHAT_PATH } from '../../server/chat/hub'
import { ENDPOINT_PATH } from '../../server/http/app'
import { runToExit } from '../standIn'
import { startShop, type Shop } from './harness'

let shop: Shop
beforeAll(async () => {
  // Short limits let the case with unfinished headers reach its timeout in a fraction of a second.
  shop = await startShop({ env: { HTTP_HEADERS_TIMEOUT_MS: '300', HTTP_REQUEST_TIMEOUT_MS: '600' } })
})
afterAll(() => shop.close())

/** Writes the bytes on a connection of its own; everything the server sent before it closed. */
function exchange(written: string): Promise<string> {
  const { port } = new URL(shop.baseUrl)
  // The promise settles only when the connection closes, so a server that answered but kept the
  // connection open would make the test time out.
  return new Promise((resolve) => {
    let text = ''
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(written))
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()))
    // An error needs a listener or Node would throw it. Nothing more is done here, since 'close'
    // follows an error and delivers whatever text had arrived.
    socket.on('error', () => undefined)
    socket.on('close', () => resolve(text))
  })
}

/** Status line, headers by lower-case name, and body of a raw answer. */
function parsed(answer: string): { status: string; headers: Record<string, string>; body: string } {
  // The first blank line ends the headers. An answer without one, or with nothing at all, gives an
  // empty body instead of undefined.
  const [head, body = ''] = answer.split('\r\n\r\n')
  const [status = '', ...lines] = head.split('\r\n')
  // Each line is cut at its first colon only, because a value may hold colons of its own, as the
  // time in a Date header does.
  return { status, headers: Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()])), body }
}

/**
 * Shared by the raw answers and the fetch test below, so both are held to the same policy.
 */
const SECURITY = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

describe('answers Node would write itself', () => {
  it.each([
    { name: 'headers too large', written: `GET /?q=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: shop\r\n\r\n`, status: 'HTTP/1.1 431 Request Header Fields Too Large', body: 'request too large\n' },
    { name: 'a request it cannot parse', written: 'NOT A REQUEST\r\n\r\n', status: 'HTTP/1.1 400 Bad Request', body: 'bad request\n' },
    { name: 'headers that never end', written: 'GET / HTTP/1.1\r\nHost: shop\r\n', status: 'HTTP/1.1 408 Request Timeout', body: 'request timed out\n' },
    { name: 'an upgrade on another path', written: 'GET /ws/else HTTP/1.1\r\nHost: shop\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n', status: 'HTTP/1.1 404 Not Found', body: 'not found\n' },
    { name: 'a chat upgrade without its key', written: `GET ${CHAT_PATH} HTTP/1.1\r\nHost: shop\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n\r\n`, status: 'HTTP/1.1 400 Bad Request', body: 'bad chat socket handshake\n' },
  ])('answers $name with the security headers and a short text', async ({ written, status, body }) => {
    // The requests are written as raw bytes because an ordinary HTTP client would not send most of
    // them. The 20,000-character query is over Node's default header limit of 16 KiB, and the
    // unfinished request lacks the blank line that ends its headers.
    const answer = parsed(await exchange(written))
    expect(answer.status).toBe(status)
    // Other headers may be present; these must be there with exactly these values.
    expect(answer.headers).toMatchObject({ ...SECURITY, 'content-type': 'text/plain; charset=utf-8', connection: 'close' })
    expect(answer.body).toBe(body)
  })

  it('refuses a ten-thousand-character text in the query readably, not with a reset', async () => {
    // Each 长 is three bytes in UTF-8 and so nine characters once percent-encoded, which makes the
    // text about 90,000 characters long in the address.
    const url = requestUrl(`${shop.baseUrl}${ENDPOINT_PATH}`, { requestType: 'com.kov.shop.token.friend.chat', content: { touserid: 2, messagetxt: '长'.repeat(10_000) }, token: 'x' })
    const response = await fetch(url)
    // A connection reset would make fetch reject, so having a status at all shows that the answer
    // could be read.
    expect(response.status).toBe(431)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('content-security-policy')).toBe(SECURITY['content-security-policy'])
    expect(await response.text()).toBe('request too large\n')
  })
})

describe('/metrics', () => {
  it('is not on the shop’s port unless asked for', async () => {
    expect((await shop.raw('/metrics')).status).toBe(404)
    // The setting is read at the start, so a second shop is needed. It is closed in finally, so a
    // failed check does not leave it running.
    const asked = await startShop({ env: { METRICS: 'public' } })
    try {
      expect((await asked.raw('/metrics')).status).toBe(200)
    } finally {
      await asked.close()
    }
  })
})

describe('a port in use', () => {
  let taken: net.Server
  let port: number
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-port-'))
    taken = net.createServer()
    // Port 0 asks the system for any free port. This server then holds it for the whole block,
    // which makes the clash certain.
    await new Promise<void>((resolve) => taken.listen(0, resolve))
    port = (taken.address() as net.AddressInfo).port
  })
  afterAll(async () => {
    await new Promise<void>((resolve) => taken.close(() => resolve()))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The environments are functions because port has no value until beforeAll has run. In the
  // METRICS row the shop itself takes a free port through PORT 0, so only the metrics port can
  // clash.
  it.each([
    { setting: 'PORT', env: () => ({ PORT: String(port) }) },
    { setting: 'METRICS', env: () => ({ PORT: '0', METRICS: String(port) }) },
  ])('stops the start with one line naming $setting, before saying it runs', async ({ setting, env }) => {
    // Starts the shop as a separate run and waits for it to end, since the exit code and the
    // printed text are what is checked.
    const run = await runToExit({ SHOP_DB: path.join(dir, 'shop.sqlite'), ...env() })
    expect(run.code).toBe(1)
    expect(run.stdout).not.toContain('running')
    // The whole error output is compared, so a stack trace or a second line would fail the test.
    expect(run.stderr).toBe(`cannot start: port ${port} (${setting}) is in use\n`)
  }, 60_000)
})
