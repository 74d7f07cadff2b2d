import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startShop, type Shop } from './harness'

// Slow clients against the real server with short limits, so that nothing waits long.

let shop: Shop | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

function connect(baseUrl: string): Promise<net.Socket> {
  const { hostname, port } = new URL(baseUrl)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => resolve(socket))
    socket.on('error', reject)
  })
}

/** What the server sent before it closed the socket. */
function closed(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()))
    socket.on('error', () => undefined)
    socket.on('close', () => resolve(text))
  })
}

/** A whole request on a connection of its own, closed after the answer. */
async function ask(baseUrl: string, path = '/img/avatar/1.svg'): Promise<string> {
  const socket = await connect(baseUrl)
  const answer = closed(socket)
  socket.write(`GET ${path} HTTP/1.1\r\nHost: shop\r\nConnection: close\r\n\r\n`)
  return (await answer).split('\r\n', 1)[0] ?? ''
}

describe('slow clients', () => {
  it.each([
    { name: 'sends half its headers and stops', write: 'GET / HTTP/1.1\r\nHost: shop\r\n' },
    { name: 'connects and sends nothing', write: '' },
  ])('cuts off a client that $name, and keeps answering others', async ({ write }) => {
    shop = await startShop({ env: { HTTP_HEADERS_TIMEOUT_MS: '300', HTTP_REQUEST_TIMEOUT_MS: '600' } })
    const slow = await connect(shop.baseUrl)
    const cut = closed(slow)
    if (write) slow.write(write)
    expect(await ask(shop.baseUrl)).toBe('HTTP/1.1 200 OK')
    await cut
    expect(slow.destroyed).toBe(true)
  })

  it('cuts off a client that trickles its body in', async () => {
    shop = await startShop({ env: { HTTP_HEADERS_TIMEOUT_MS: '300', HTTP_REQUEST_TIMEOUT_MS: '600' } })
    const slow = await connect(shop.baseUrl)
    const cut = closed(slow)
    slow.write('POST /pay/confirm HTTP/1.1\r\nHost: shop\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na=1')
    const trickle = setInterval(() => slow.write('&b=2'), 100)
    try {
      expect(await cut).toMatch(/^(HTTP\/1\.1 408|$)/)
    } finally {
      clearInterval(trickle)
    }
  })
})

describe('the connection limit', () => {
  it('refuses connections past the limit at once, and takes new ones once the slow ones are cut', async () => {
    shop = await startShop({ env: { HTTP_MAX_CONNECTIONS: '3', HTTP_HEADERS_TIMEOUT_MS: '400', HTTP_REQUEST_TIMEOUT_MS: '800' } })
    const held = await Promise.all([1, 2, 3].map(() => connect(shop?.baseUrl ?? '')))
    const cuts = held.map((socket) => closed(socket))
    for (const socket of held) socket.write('GET / HTTP/1.1\r\n')
    // The fourth is closed without an answer while the three hold their places…
    expect(await ask(shop.baseUrl)).toBe('')
    // …and once they have been cut off for being slow, the server answers again.
    await Promise.all(cuts)
    await expect.poll(() => ask(shop?.baseUrl ?? '')).toBe('HTTP/1.1 200 OK')
  })
})
