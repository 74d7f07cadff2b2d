import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requestUrl } from '../../src/factory/request'
import { ENDPOINT_PATH } from '../../server/http/app'
import { signIn, startShop, type Shop } from './harness'
import { addressOf, askForm, payContent, placeOrder, userIdOf, variantOf } from './orderFixtures'

let shop: Shop
// What the build writes inline into the client's page.
const HINTS = 'var hinted = location.hash'
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

beforeAll(async () => {
  shop = await startShop({
    files: {
      'dist/index.html': `<!doctype html><title>KOV</title><script>${HINTS}</script><script type="module" src="./assets/index-abc.js"></script>`,
      'dist/zfb1.html': '<!doctype html><title>pay</title>',
      'dist/assets/index-abc.js': 'console.log(1)',
      'dist/sw.js': 'self.addEventListener("fetch", () => {})',
    },
  })
})
afterAll(() => shop.close())

async function headersOf(path: string, method = 'GET'): Promise<{ status: number; headers: Headers }> {
  const response = await fetch(`${shop.baseUrl}${path}`, { method, redirect: 'manual' })
  await response.arrayBuffer()
  return { status: response.status, headers: response.headers }
}

/** The policy as directive name → its sources. */
function directives(policy: string | null): Map<string, string[]> {
  return new Map((policy ?? '').split(';').map((part) => {
    const [name = '', ...sources] = part.trim().split(/\s+/)
    return [name, sources] as const
  }))
}

const endpoint = requestUrl(ENDPOINT_PATH, { requestType: 'com.kov.shop.token.goods', content: "{'type':'new','pageNo':1,'pageSize':1}" })

describe('security headers', () => {
  it.each([
    { name: 'the client page', path: '/' },
    { name: 'a script of the client', path: '/assets/index-abc.js' },
    { name: 'the service worker', path: '/sw.js' },
    { name: 'the endpoint', path: endpoint },
    { name: 'a drawn picture', path: '/img/avatar/1.svg' },
    { name: 'a missing file', path: '/assets/missing.js' },
    { name: 'a refused method', path: '/', method: 'POST' },
    { name: 'the embedded payment page', path: '/zfb1.html' },
    { name: 'a provider page', path: '/pay/cancel' },
    { name: 'a refused provider page', path: '/pay/gateway' },
  ])('come with $name', async ({ path, method }) => {
    const { headers } = await headersOf(path, method)
    expect(headers.get('x-content-type-options')).toBe('nosniff')
    expect(headers.get('referrer-policy')).toBe('no-referrer')
    expect(['DENY', 'SAMEORIGIN']).toContain(headers.get('x-frame-options'))
    const policy = headers.get('content-security-policy')
    expect(policy).toMatch(/frame-ancestors '(none|self)'/)
    // Nothing inline or from elsewhere: an inline script is let in only by its hash.
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|https?:|\*/)
  })

  it('keeps the client out of every frame and lets its scripts and styles come from this origin only, and its own inline script by its hash', async () => {
    const { headers } = await headersOf('/')
    expect(headers.get('x-frame-options')).toBe('DENY')
    const policy = directives(headers.get('content-security-policy'))
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('script-src')).toEqual(["'self'", hashOf(HINTS)])
    expect(policy.get('style-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(directives((await headersOf('/assets/index-abc.js')).headers.get('content-security-policy')).get('script-src')).toEqual(["'self'"])
  })

  it('names the inline script in the policy of a revalidated page as well', async () => {
    const first = await headersOf('/')
    const again = await fetch(`${shop.baseUrl}/`, { headers: { 'If-None-Match': first.headers.get('etag') ?? '' } })
    expect(again.status).toBe(304)
    expect(directives(again.headers.get('content-security-policy')).get('script-src')).toEqual(["'self'", hashOf(HINTS)])
  })

  it.each(['/zfb1.html', '/pay/cancel'])('lets this shop alone frame %s', async (path) => {
    const { headers } = await headersOf(path)
    expect(headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(directives(headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'self'"])
  })

  it('lets the embedded payment page run the one script of the service\'s form, and no other inline script', async () => {
    const linId = await userIdOf(shop, '13800000001')
    const token = await signIn(shop)
    const variant = await variantOf(shop, await userIdOf(shop, '13800000002'))
    const placed = await placeOrder(shop, token, { detailId: variant.id, addressId: await addressOf(shop, linId) })
    const { content, sign } = payContent(placed.orderNo, placed.price, placed.name)
    const form = (await askForm(shop, token, content, sign)).content as string
    const scripts = [...form.matchAll(/<script>(.*?)<\/script>/gs)].map((m) => m[1] ?? '')
    expect(scripts).toHaveLength(1)
    const hash = hashOf(scripts[0] ?? '')
    const policy = directives((await headersOf('/zfb1.html')).headers.get('content-security-policy'))
    expect(policy.get('script-src')).toEqual(["'self'", hash])
    expect(policy.get('form-action')).toEqual(["'self'"])
    expect(policy.get('frame-src')).toEqual(["'self'"])
  })

  it('lets the provider pages show their own style and run no script', async () => {
    const response = await fetch(`${shop.baseUrl}/pay/cancel`)
    const body = await response.text()
    const style = /<style>(.*?)<\/style>/s.exec(body)?.[1] ?? ''
    const policy = directives(response.headers.get('content-security-policy'))
    expect(policy.get('default-src')).toEqual(["'none'"])
    expect(policy.get('style-src')).toEqual([`'sha256-${createHash('sha256').update(style).digest('base64')}'`])
    expect(policy.has('script-src')).toBe(false)
    expect(body).not.toContain('<script')
  })
})
