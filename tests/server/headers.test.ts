/*
 * Starts one shop on a tiny made-up build and checks, over real HTTP, which security headers come
 * with its pages, scripts, pictures, endpoint and payment pages. The requests mostly go through
 * headersOf, and directives turns the policy text into a map so that a test can compare it whole
 * or one directive at a time. The expected hashes are computed from the same inline text the
 * server sends, never written out by hand. The shop is shared by the whole file; the payment test
 * also places an order in its database.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { requestUrl } from '../../src/factory/request'
import { ENDPOINT_PATH } from '../../server/http/app'
import { signIn, startShop, type Shop } from './harness'
import { addressOf, askForm, payContent, placeOrder, userIdOf, variantOf } from './orderFixtures'

let shop: Shop
// What the build writes inline into the client's page.
const HINTS = 'var hinted = location.hash'
/**
 * A policy lets an inline script in by the digest of the exact text between its tags, so one
 * changed space gives another hash. The single quotes belong to the source expression and must
 * stay.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

beforeAll(async () => {
  // The page carries both kinds of script: the inline one, which needs its hash, and a module from
  // a file, which 'self' covers.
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
  // With manual redirects the answer is that of the path asked for, not of a page it might point
  // to.
  const response = await fetch(`${shop.baseUrl}${path}`, { method, redirect: 'manual' })
  // Nothing needs the bytes, but reading the body to its end lets fetch release the connection.
  await response.arrayBuffer()
  return { status: response.status, headers: response.headers }
}

/** The policy as directive name → its sources. */
function directives(policy: string | null): Map<string, string[]> {
  // For example "img-src 'self' data:; object-src 'none'" gives img-src → 'self', data: and
  // object-src → 'none'. A missing header becomes one entry with an empty name and no sources, so
  // a comparison fails with a readable difference instead of throwing.
  return new Map((policy ?? '').split(';').map((part) => {
    const [name = '', ...sources] = part.trim().split(/\s+/)
    return [name, sources] as const
  }))
}

/**
 * The builder gets the bare path, because headersOf puts the base URL in front.
 */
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
    // Rows without a method pass undefined, which headersOf's default turns into GET.
    const { headers } = await headersOf(path, method)
    expect(headers.get('x-content-type-options')).toBe('nosniff')
    expect(headers.get('referrer-policy')).toBe('no-referrer')
    // Both values pass here because the client page and the payment pages differ; the tests below
    // pin which page sends which.
    expect(['DENY', 'SAMEORIGIN']).toContain(headers.get('x-frame-options'))
    const policy = headers.get('content-security-policy')
    expect(policy).toMatch(/frame-ancestors '(none|self)'/)
    // Nothing inline or from elsewhere: an inline script is let in only by its hash.
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'|https?:|\*/)
  })

  // The client's own policy: everything from this origin, nothing framing it.
  const clientPolicy = (scriptSrc: string[]) => ({
    'default-src': ["'self'"],
    'script-src': scriptSrc,
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'frame-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  })
  // Data, not a page: nothing in it may run or load anything, whoever opens it.
  const DATA = { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }

  it.each([
    { name: 'the client page', path: '/', policy: clientPolicy(["'self'", hashOf(HINTS)]) },
    { name: 'a script of the client', path: '/assets/index-abc.js', policy: clientPolicy(["'self'"]) },
    { name: 'the service worker', path: '/sw.js', policy: clientPolicy(["'self'"]) },
    { name: 'a missing file', path: '/assets/missing.js', policy: clientPolicy(["'self'"]) },
    { name: 'the endpoint', path: endpoint, policy: DATA },
    { name: 'a drawn picture', path: '/img/avatar/1.svg', policy: DATA },
    { name: 'the health answer', path: '/healthz', policy: DATA },
    { name: 'the readiness answer', path: '/readyz', policy: DATA },
    { name: 'the metrics', path: '/metrics', policy: DATA },
  ])('gives $name exactly its policy', async ({ path, policy }) => {
    // The whole policy is compared, so an extra directive fails as surely as a missing one. The
    // order of directives does not matter, but the order of sources within one does.
    expect(Object.fromEntries(directives((await headersOf(path)).headers.get('content-security-policy')))).toEqual(policy)
  })

  it('keeps the client out of every frame and lets its scripts and styles come from this origin only, and its own inline script by its hash', async () => {
    const { headers } = await headersOf('/')
    expect(headers.get('x-frame-options')).toBe('DENY')
    const policy = directives(headers.get('content-security-policy'))
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('script-src')).toEqual(["'self'", hashOf(HINTS)])
    expect(policy.get('style-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    // The hash belongs to the page that holds the inline script; the policy of a script file must
    // not carry it.
    expect(directives((await headersOf('/assets/index-abc.js')).headers.get('content-security-policy')).get('script-src')).toEqual(["'self'"])
  })

  it('names the inline script in the policy of a revalidated page as well', async () => {
    const first = await headersOf('/')
    // A 304 has no body, yet a browser refreshes the stored page's headers from it. A policy
    // without the hash here would block the inline script of the page it already holds.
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
    // This is the account signIn uses by default, so the address and the token belong to the same
    // buyer; the variant is looked up by the id of the other demo account.
    const linId = await userIdOf(shop, '13800000001')
    const token = await signIn(shop)
    const variant = await variantOf(shop, await userIdOf(shop, '13800000002'))
    const placed = await placeOrder(shop, token, { detailId: variant.id, addressId: await addressOf(shop, linId) })
    const { content, sign } = payContent(placed.orderNo, placed.price, placed.name)
    const form = (await askForm(shop, token, content, sign)).content as string
    // The lazy match stops at the first closing tag, so two scripts count as two, and the s flag
    // lets a script run over several lines.
    const scripts = [...form.matchAll(/<script>(.*?)<\/script>/gs)].map((m) => m[1] ?? '')
    expect(scripts).toHaveLength(1)
    // The hash is taken from the form the service really answered with, so changing the form's
    // script without the policy of the page that embeds it fails here.
    const hash = hashOf(scripts[0] ?? '')
    const policy = directives((await headersOf('/zfb1.html')).headers.get('content-security-policy'))
    expect(policy.get('script-src')).toEqual(["'self'", hash])
    expect(policy.get('form-action')).toEqual(["'self'"])
    expect(policy.get('frame-src')).toEqual(["'self'"])
    // The whole of it: the form goes to the provider's pages here, and nothing connects anywhere.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", hash],
      'style-src': ["'self'"],
      'img-src': ["'self'"],
      'connect-src': ["'none'"],
      'frame-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    })
  })

  it('lets the provider pages show their own style and run no script', async () => {
    // Called directly rather than through headersOf, which drops the body: the style and the
    // policy have to come from the same answer.
    const response = await fetch(`${shop.baseUrl}/pay/cancel`)
    const body = await response.text()
    const style = /<style>(.*?)<\/style>/s.exec(body)?.[1] ?? ''
    const policy = directives(response.headers.get('content-security-policy'))
    // There is no script-src in this policy, so scripts fall under default-src 'none'.
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'none'"],
      'style-src': [`'sha256-${createHash('sha256').update(style).digest('base64')}'`],
      'form-action': ["'self'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'self'"],
    })
    expect(body).not.toContain('<script')
  })
})
