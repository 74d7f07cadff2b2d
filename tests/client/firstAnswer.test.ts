import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { earlyScript } from '../../build/earlyLists'
import { allorderCtrl } from '../../src/controllers/order/fivekindsorder/allorderCtrl'
import { waitcommentCtrl } from '../../src/controllers/order/fivekindsorder/waitcommentCtrl'
import { waitpayCtrl } from '../../src/controllers/order/fivekindsorder/waitpayCtrl'
import { waitreceiptCtrl } from '../../src/controllers/order/fivekindsorder/waitreceiptCtrl'
import { waitrefundCtrl } from '../../src/controllers/order/fivekindsorder/waitrefundCtrl'
import { alltradeCtrl } from '../../src/controllers/producer/trade/alltradeCtrl'
import { disputeCtrl } from '../../src/controllers/producer/trade/disputeCtrl'
import { solvedCtrl } from '../../src/controllers/producer/trade/solvedCtrl'
import { waitfundCtrl } from '../../src/controllers/producer/trade/waitfundCtrl'
import { waitsolveCtrl } from '../../src/controllers/producer/trade/waitsolveCtrl'
import { hotlistCtrl, newlistCtrl, producerlistCtrl } from '../../src/controllers/productListCtrl'
import type { App } from '../../src/app'
import { EARLY_ANSWER_MAX_AGE_MS, EARLY_REQUEST_KEY, firstAnswer, takeEarlyRequest, withFirstAnswer, type EarlyRequest } from '../../src/platform/firstAnswer'
import type { HttpGet, HttpResult } from '../../src/platform/http'
import { earlyLists } from '../../src/routers/earlyLists'
import { SERVICE_PATH } from '../../src/routers/servicePath'
import { ENDPOINT, fakeApp } from './fakeApp'

// A token with characters that must be escaped in an address.
const TOKEN = 'tok+en/=1'

/**
 * One fetch made by the script, left pending until the test settles it. The body is raw text here,
 * because the script hands over unparsed text.
 */
interface Sent {
  url: string
  init: unknown
  answer(status: number, body: string): Promise<void>
  fail(): Promise<void>
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so a chain of several
 * then steps in the script has finished by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Runs index.html's lines on a page opened at `hash`, with `stored` in the local store. */
function openPage(hash: string, stored: Record<string, string>) {
  const sent: Sent[] = []
  const links: { rel: string; as: string; href: string }[] = []
  // Apart from the language's own built-ins, these are the only globals the script can reach;
  // touching another one would throw a ReferenceError. The fixed clock value 1234 comes back later
  // as the record's send time.
  const scope: Record<string, unknown> = {
    location: { hash, origin: new URL(ENDPOINT).origin },
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    performance: { now: () => 1234 },
    document: { createElement: () => ({}), head: { appendChild: (link: (typeof links)[number]) => links.push(link) } },
    fetch: (url: string, init: unknown) =>
      new Promise((resolve, reject) => {
        // A promise executor runs synchronously, so a request made while the script runs is
        // already listed when openPage returns.
        sent.push({
          url,
          init,
          answer: async (status, body) => {
            // As with the real fetch, an error status still resolves, only with ok false: 200
            // gives true, 503 gives false. Only a missing connection rejects.
            resolve({ ok: status >= 200 && status < 300, status, text: async () => body })
            await settle()
          },
          fail: async () => {
            reject(new TypeError('Failed to fetch'))
            await settle()
          },
        })
      }),
  }
  // Has to be set before the script runs: whatever it stores on window then lands on this same
  // object, where left() looks for it.
  scope.window = scope
  // The second argument is source text, not a value: the page itself evaluates location.origin
  // plus the quoted path.
  runInNewContext(earlyScript(earlyLists, `location.origin+${JSON.stringify(SERVICE_PATH)}`), scope)
  // Reading is deferred to a call because takeEarlyRequest removes the record; a second left() on
  // the same page would give null.
  return { sent, links, left: () => takeEarlyRequest(scope) }
}

/**
 * signedIn marks the lists that send nothing without a token. A new entry in earlyLists needs a
 * row here too, or the coverage test below fails.
 */
const LISTS: { url: string; ctrl: (app: App) => unknown; signedIn: boolean }[] = [
  { url: '/index/hot', ctrl: hotlistCtrl, signedIn: false },
  { url: '/index/new', ctrl: newlistCtrl, signedIn: false },
  { url: '/index/producer', ctrl: producerlistCtrl, signedIn: false },
  { url: '/allorder', ctrl: allorderCtrl, signedIn: true },
  { url: '/waitpay', ctrl: waitpayCtrl, signedIn: true },
  { url: '/waitreceipt', ctrl: waitreceiptCtrl, signedIn: true },
  { url: '/waitcomment', ctrl: waitcommentCtrl, signedIn: true },
  { url: '/waitrefund', ctrl: waitrefundCtrl, signedIn: true },
  { url: '/alltrade', ctrl: alltradeCtrl, signedIn: true },
  { url: '/waitsolve', ctrl: waitsolveCtrl, signedIn: true },
  { url: '/solved', ctrl: solvedCtrl, signedIn: true },
  { url: '/waitfund', ctrl: waitfundCtrl, signedIn: true },
  { url: '/dispute', ctrl: disputeCtrl, signedIn: true },
]

/** The first request the screen itself sends when entered with this store. */
function screenRequest(ctrl: (app: App) => unknown, store: Record<string, string>): string {
  const fake = fakeApp({ store })
  // Nothing is awaited before the first request is read, so the controller must send it within
  // this very call; otherwise reading url of undefined throws.
  ctrl(fake.app)
  return fake.wire.requests[0].url
}

describe("index.html's early list request", () => {
  it('covers every list the table names, and only those', () => {
    expect(Object.keys(earlyLists).sort()).toEqual(LISTS.map((l) => l.url).sort())
  })

  describe.each(LISTS)('$url', ({ url, ctrl, signedIn }) => {
    // Two stores for each of the 13 lists make 26 cases; in 10 of them, a visitor on a list that
    // needs a session, no request may go out.
    it.each<{ who: string; store: Record<string, string> }>([
      { who: 'signed in', store: { token: TOKEN } },
      { who: 'a visitor', store: {} },
    ])('is the very request the screen sends, for $who (none where the screen needs a session and there is none)', ({ store }) => {
      const page = openPage(`#${url}`, store)
      if (signedIn && !('token' in store)) {
        expect(page.sent).toEqual([])
        expect(page.left()).toBeNull()
        return
      }
      // The addresses are compared as whole strings, since a hand-over by address would miss on
      // any difference in parameter order or escaping. That is why TOKEN contains characters such
      // as "+" and "/".
      expect(page.sent.map((s) => [s.url, s.init])).toEqual([[screenRequest(ctrl, store), { method: 'GET', credentials: 'same-origin', cache: 'no-store' }]])
      expect(page.left()).toMatchObject({ url: page.sent[0].url, sent: 1234 })
    })
  })

  it("asks nothing on a screen that is not one of the lists, and reads the list's path without its parameters", () => {
    expect(openPage('#/index/main', { token: TOKEN }).sent).toEqual([])
    expect(openPage('', { token: TOKEN }).sent).toEqual([])
    expect(openPage('#/index/hot?from=share', {}).sent.map((s) => s.url)).toEqual([screenRequest(hotlistCtrl, {})])
  })

  it('leaves the body of an answer with a success status, and null for an error status or no connection', async () => {
    const cases = [
      { settle: (s: Sent) => s.answer(200, '{"success":true}'), body: '{"success":true}' },
      { settle: (s: Sent) => s.answer(503, 'busy'), body: null },
      { settle: (s: Sent) => s.fail(), body: null },
    ]
    for (const c of cases) {
      const page = openPage('#/index/hot', {})
      await c.settle(page.sent[0])
      // If no record had been left, the optional chain would give undefined, which toBe(null)
      // rejects, so a missing record can't pass for a failed answer.
      expect(await page.left()?.body).toBe(c.body)
    }
  })

  it("asks for the first four rows' pictures once the answer has come, skipping a row without one", async () => {
    const goods = (n: number) => ({ id: n, images: `/img/goods/${n}.svg` })
    const hot = openPage('#/index/hot', {})
    await hot.sent[0].answer(200, JSON.stringify({ success: true, content: { results: [goods(1), { id: 2 }, goods(3), goods(4), goods(5), goods(6)] } }))
    // The limit counts rows, not pictures: row 2 has none, and row 5 does not move up to take its
    // place, so three links result.
    expect(hot.links).toEqual(['/img/goods/1.svg', '/img/goods/3.svg', '/img/goods/4.svg'].map((href) => ({ rel: 'preload', as: 'image', href })))

    // Order rows carry the picture deeper, under orderDetail.goods, so this covers the other row
    // shape.
    const orders = openPage('#/allorder', { token: TOKEN })
    await orders.sent[0].answer(200, JSON.stringify({ success: true, content: { results: [{ orderDetail: { goods: { images: '/img/goods/9.svg' } } }] } }))
    expect(orders.links.map((l) => l.href)).toEqual(['/img/goods/9.svg'])

    // Text that can't be parsed, a refusal without content, and an images value that is not a
    // string must each add no link.
    for (const body of ['not json', '{"success":false,"errCode":"002"}', '{"success":true,"content":{"results":[{"images":7}]}}']) {
      const page = openPage('#/index/hot', {})
      await page.sent[0].answer(200, body)
      expect(page.links).toEqual([])
    }
  })
})

const URL_A = `${ENDPOINT}?requestType=a&content=1&token=mine`
// Another page of the same list, and the same list for another account.
const OTHERS = [`${ENDPOINT}?requestType=a&content=2&token=mine`, `${ENDPOINT}?requestType=a&content=1&token=theirs`]
/**
 * Its content differs from that of the early bodies, so a result shows which source it came from.
 */
const FRESH: HttpResult = { kind: 'answer', body: { success: true, content: 'fresh' } }

/** The transport behind the hand-over: records what was really sent, answers FRESH. */
function transport() {
  const calls: [string, unknown][] = []
  const http: HttpGet = async (url, options) => {
    calls.push([url, options])
    return FRESH
  }
  return { http, calls }
}

/**
 * With sent at 0, the clock value given to firstAnswer is also the answer's age in milliseconds:
 * 10 is young enough, EARLY_ANSWER_MAX_AGE_MS + 1 is just too old.
 */
function early(body: Promise<string | null>, url = URL_A, sent = 0): EarlyRequest {
  return { url, sent, body }
}

describe('the hand-over of the early answer', () => {
  it('gives it to the one request for its address, once; every other request goes out', async () => {
    const { http, calls } = transport()
    const get = withFirstAnswer(http, firstAnswer(early(Promise.resolve('{"success":true,"content":"early"}')), () => 10))
    // The other addresses go first to show that a request that doesn't match leaves the early
    // answer in place for the one that does.
    for (const other of OTHERS) expect(await get(other)).toEqual(FRESH)
    expect(await get(URL_A)).toEqual({ kind: 'answer', body: { success: true, content: 'early' } })
    expect(await get(URL_A)).toEqual(FRESH)
    expect(calls.map(([url]) => url)).toEqual([...OTHERS, URL_A])
  })

  it('waits for an answer still on its way rather than asking again', async () => {
    const { http, calls } = transport()
    // The executor below replaces this placeholder synchronously, so arrive already settles the
    // early body when it is called.
    let arrive: (body: string) => void = () => undefined
    const get = withFirstAnswer(http, firstAnswer(early(new Promise((resolve) => (arrive = resolve))), () => 10))
    const result = get(URL_A)
    arrive('{"success":false,"errCode":"002"}')
    // A refusal is an answer too: it is passed on as it came and doesn't trigger a second request.
    expect(await result).toEqual({ kind: 'answer', body: { success: false, errCode: '002' } })
    expect(calls).toEqual([])
  })

  // The bodies are functions so that each promise is made inside its own test; a rejected one
  // built with the table would sit unhandled until its case ran.
  it.each([
    { name: 'no readable answer came (an error status, no connection)', body: () => Promise.resolve(null), now: 10 },
    { name: 'the body is no JSON', body: () => Promise.resolve('<html>'), now: 10 },
    { name: 'the early request broke', body: () => Promise.reject(new Error('gone')), now: 10 },
    { name: 'the answer is older than the screen may use', body: () => Promise.resolve('{"success":true}'), now: EARLY_ANSWER_MAX_AGE_MS + 1 },
  ])('sends the request as usual when $name', async ({ body, now }) => {
    const { http, calls } = transport()
    const signal = new AbortController().signal
    const get = withFirstAnswer(http, firstAnswer(early(body()), () => now))
    expect(await get(URL_A, { signal })).toEqual(FRESH)
    // The caller's options must reach the transport along with the address, or the fallback
    // request could no longer be aborted.
    expect(calls).toEqual([[URL_A, { signal }]])
  })

  it('gives it to nothing once the screen it was asked for has been left', async () => {
    const { http, calls } = transport()
    const first = firstAnswer(early(Promise.resolve('{"success":true}')), () => 10)
    first.close()
    expect(await withFirstAnswer(http, first)(URL_A)).toEqual(FRESH)
    expect(calls).toHaveLength(1)
  })

  it('reports an abort at once while the early answer is still on its way', async () => {
    const { http, calls } = transport()
    // This body never settles, so only the abort can end the wait. The empty call list afterwards
    // shows that an abort doesn't fall back to a fresh request.
    const get = withFirstAnswer(http, firstAnswer(early(new Promise(() => undefined)), () => 10))
    const controller = new AbortController()
    const result = get(URL_A, { signal: controller.signal })
    controller.abort()
    expect(await result).toEqual({ kind: 'failed', failure: 'aborted' })
    expect(calls).toEqual([])
  })

  it('is taken from the page once, and only in the form index.html leaves it', () => {
    const left = early(Promise.resolve(null))
    const scope: Record<string, unknown> = { [EARLY_REQUEST_KEY]: left }
    expect(takeEarlyRequest(scope)).toBe(left)
    expect(EARLY_REQUEST_KEY in scope).toBe(false)
    expect(takeEarlyRequest(scope)).toBeNull()
    // A body that is no promise, an address that is no string and a value that is no object all
    // count as no record.
    for (const odd of [{ url: URL_A, sent: 0, body: '{}' }, { url: 1, sent: 0, body: Promise.resolve(null) }, 'x']) {
      expect(takeEarlyRequest({ [EARLY_REQUEST_KEY]: odd })).toBeNull()
    }
  })
})
