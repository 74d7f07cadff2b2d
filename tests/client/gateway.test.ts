/*
 * Drives the request factories over a scripted wire or a stubbed fetch, and checks the query that
 * leaves, the envelope that comes back and the outcome when no readable envelope comes. An
 * unreadable or failed answer leaves the promise pending for good. The failure goes to the tap
 * that sent the request, through watched, and a request that is too long is also told to the
 * factory's tooLong callback. Tests send first, then answer the wire, and only then await the
 * promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPostFactory, createSortFactory } from '../../src/factory/postFactory'
import type { Envelope, RequestParams } from '../../src/factory/request'
import { watched } from '../../src/factory/watchers'
import { askAgainWhenOnline } from '../../src/platform/connection'
import { browserHttpGet, type HttpGet } from '../../src/platform/http'
import { ENDPOINT, fakeWire } from './fakeApp'

/**
 * Both factories share one transport. Going to login only adds to trail, so a test can read
 * navigation as a list; the sort factory is given no such callback.
 */
function gateway(http: HttpGet) {
  const trail: string[] = []
  const post = createPostFactory(http, () => ENDPOINT, { toLogin: () => trail.push('go login') })
  const sort = createSortFactory(http, () => ENDPOINT)
  return { post, sort, trail }
}

/** Whether the promise settles once everything already queued has run. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  // The zero timeout fires after the queued microtasks, and those they queue in turn, have run, so
  // a promise that needs only microtasks wins the race. A rejection is not turned into false: it
  // rejects the race and fails the test.
  const tick = new Promise<false>((resolve) => setTimeout(() => resolve(false), 0))
  return Promise.race([promise.then(() => true), tick])
}

afterEach(() => {
  // Some tests replace the global fetch; without this the stub would leak into the next test.
  vi.unstubAllGlobals()
})

describe('the query of a request', () => {
  it.each<{ name: string; params: RequestParams; query: Record<string, string> }>([
    { name: 'leaves out every absent parameter', params: { requestType: 'a.b' }, query: { requestType: 'a.b' } },
    {
      name: 'sends empty texts as empty parameters',
      params: { requestType: 'a.b', content: '', token: '' },
      query: { requestType: 'a.b', content: '', token: '' },
    },
    {
      name: 'sends a record as its JSON text',
      params: { requestType: 'a.b', content: { code: '110000', n: 17, nested: { id: 3 } } },
      query: { requestType: 'a.b', content: '{"code":"110000","n":17,"nested":{"id":3}}' },
    },
    { name: 'sends the empty record as {}', params: { content: {} }, query: { content: '{}' } },
    { name: 'sends a list as its JSON text', params: { content: [3, 5] }, query: { content: '[3,5]' } },
    {
      name: 'carries sign only when given',
      params: { requestType: 'a.b', content: 'x', token: 't', sign: 'd41d8cd98f00b204e9800998ecf8427e' },
      query: { requestType: 'a.b', content: 'x', token: 't', sign: 'd41d8cd98f00b204e9800998ecf8427e' },
    },
    {
      name: 'keeps a typed quote, backslash and URL characters in their one parameter',
      params: { requestType: 'a.b', content: "{'m':'O\\'Neil \\\\ a&b=c#d+e?%20 中'}", token: 'a+b/c=' },
      query: { requestType: 'a.b', content: "{'m':'O\\'Neil \\\\ a&b=c#d+e?%20 中'}", token: 'a+b/c=' },
    },
  ])('$name', ({ params, query }) => {
    const wire = fakeWire()
    // No answer is given here, so the promise is dropped. The request has to be on the wire by the
    // time get returns, because the wire is read next without an await.
    void gateway(wire.http).post.get(params)
    // The whole query is compared, so a typed & or # that broke out of its parameter would show as
    // a shortened value or an extra entry.
    expect(wire.last().query).toEqual(query)
    expect(wire.last().url.startsWith(`${ENDPOINT}?`)).toBe(true)
  })
})

describe('the session rule', () => {
  it.each<{ name: string; body: Record<string, unknown>; envelope: Envelope; trail: string[] }>([
    {
      name: 'errCode "002" leads to login and hands the envelope on',
      body: { success: false, errMsg: '登录已失效', errCode: '002' },
      envelope: { success: false, errMsg: '登录已失效', errCode: '002' },
      trail: ['go login'],
    },
    {
      name: 'errCode 2 as a number leads to login too',
      body: { success: false, errMsg: '登录已失效', errCode: 2 },
      envelope: { success: false, errMsg: '登录已失效', errCode: '2' },
      trail: ['go login'],
    },
    {
      name: 'another code leads nowhere',
      body: { success: false, errMsg: '参数错误', errCode: '003' },
      envelope: { success: false, errMsg: '参数错误', errCode: '003' },
      trail: [],
    },
    {
      name: 'an empty code leads nowhere',
      body: { success: false, errMsg: '失败', errCode: '' },
      envelope: { success: false, errMsg: '失败', errCode: '' },
      trail: [],
    },
    {
      name: 'a success leads nowhere',
      body: { success: true, content: { id: 1 } },
      envelope: { success: true, content: { id: 1 } },
      trail: [],
    },
  ])('$name', async ({ body, envelope, trail }) => {
    const wire = fakeWire()
    const g = gateway(wire.http)
    // Not awaited yet: the promise can settle only after the wire is answered on the next line, so
    // waiting here would hang.
    const answer = g.post.get({ requestType: 'a.b', token: '' })
    await wire.last().answer(body)
    // The caller gets the envelope even when the session has ended. A numeric errCode comes out as
    // text, 2 as '2', and still counts as the same code as '002'.
    await expect(answer).resolves.toEqual(envelope)
    expect(g.trail).toEqual(trail)
  })

  it('does not apply in GETSort', async () => {
    const wire = fakeWire()
    const g = gateway(wire.http)
    // This is the same ended-session envelope that sends get to login; here it has to come back
    // with the trail untouched.
    const answer = g.sort.GETSort({ requestType: 'a.b' })
    await wire.last().answer({ success: false, errMsg: '登录已失效', errCode: '002' })
    await expect(answer).resolves.toEqual({ success: false, errMsg: '登录已失效', errCode: '002' })
    expect(g.trail).toEqual([])
  })
})

describe('a request without a readable answer', () => {
  // Stubs fetch but returns the real browser transport, so its handling of status and JSON is
  // tested too. The table rows wrap this call in a function so that the stub is set inside the
  // running test and not while the table is built, when the afterEach of an earlier test would
  // remove it.
  const fetchAnswering = (respond: () => Promise<Response>) => {
    vi.stubGlobal('fetch', vi.fn(respond))
    return browserHttpGet
  }

  // Bypasses the browser transport and hands the factory a body that is already parsed, so only
  // the envelope check is under test.
  const answering = (body: unknown): HttpGet => async () => ({ kind: 'answer', body })

  it.each<{ name: string; http: () => HttpGet }>([
    { name: 'a transport failure', http: () => async () => ({ kind: 'failed' }) },
    { name: 'a text body', http: () => answering('not an envelope') },
    { name: 'a list body', http: () => answering([1, 2]) },
    { name: 'a null body', http: () => answering(null) },
    { name: 'an object without success', http: () => answering({ content: { id: 1 } }) },
    { name: 'success as text', http: () => answering({ success: 'true', content: 1 }) },
    { name: 'an error status', http: () => fetchAnswering(async () => new Response('{"success":true}', { status: 500 })) },
    { name: 'a body that is not JSON', http: () => fetchAnswering(async () => new Response('<html>busy</html>', { status: 200 })) },
    { name: 'a fetch that fails', http: () => fetchAnswering(async () => Promise.reject(new TypeError('Failed to fetch'))) },
  ])('never settles on $name, and goes nowhere', async ({ http }) => {
    const g = gateway(http())
    const answer = g.post.get({ requestType: 'a.b', token: 't' })
    // Neither resolving nor rejecting is allowed: a rejection would fail the test here, and
    // success given as the text 'true' must not pass for the boolean.
    expect(await settles(answer)).toBe(false)
    expect(g.trail).toEqual([])
  })

  it('settles, by the same measure, on a readable answer over the browser transport', async () => {
    const http = fetchAnswering(async () => new Response('{"success":true,"content":[1]}', { status: 200 }))
    const answer = gateway(http).post.get({ requestType: 'a.b' })
    // This is the control for the cases above: it shows that settles does notice an answer that
    // passes through fetch and JSON parsing, so a false there means more than a timeout that came
    // too early.
    expect(await settles(answer)).toBe(true)
    await expect(answer).resolves.toEqual({ success: true, content: [1] })
  })
})

describe('what a failed request tells the tap it was sent for', () => {
  // Passes the request's init on to the responder, so that a case can listen to the abort signal.
  const fetching = (respond: (init?: RequestInit) => Promise<Response>) => {
    vi.stubGlobal('fetch', vi.fn((_url: string, init?: RequestInit) => respond(init)))
    return browserHttpGet
  }

  /** Sends one request for a watching tap; the failure it was told of, or null. */
  async function failureOf(http: HttpGet, params: RequestParams = { requestType: 'a.b' }, abort?: AbortController) {
    // The two lists are kept apart because they have different sources: told is filled by the
    // tap's watch, tooLong by the callback given to the factory.
    const told: string[] = []
    const tooLong: string[] = []
    const post = createPostFactory(http, () => ENDPOINT, { tooLong: () => tooLong.push('told') })
    const signal = (abort ?? new AbortController()).signal
    // The request has to start inside this callback. That is what ties it to the tap, since get
    // itself receives neither the signal nor the failed handler.
    const answer = watched({ signal, failed: (failure) => told.push(failure) }, () => post.get(params))
    // The abort follows the send because an abort event fires once: a listener that fetch added
    // afterwards would never hear it.
    abort?.abort()
    // A failure that was told still leaves the promise pending. Waiting here also gives the
    // failure time to reach both lists before they are returned.
    expect(await settles(answer)).toBe(false)
    return { told, tooLong }
  }

  it.each<{ name: string; respond: (init?: RequestInit) => Promise<Response>; failure: string; tooLong: string[] }>([
    { name: 'an unreachable service', respond: async () => Promise.reject(new TypeError('Failed to fetch')), failure: 'network', tooLong: [] },
    { name: 'an error status', respond: async () => new Response('', { status: 502 }), failure: 'status', tooLong: [] },
    { name: 'a 431 for the length of the request', respond: async () => new Response('', { status: 431 }), failure: 'too-long', tooLong: ['told'] },
    { name: 'a 414 for the length of the address', respond: async () => new Response('', { status: 414 }), failure: 'too-long', tooLong: ['told'] },
    { name: 'a body that is no envelope', respond: async () => new Response('<html></html>', { status: 200 }), failure: 'unreadable', tooLong: [] },
  ])('$name is told as $failure', async ({ respond, failure, tooLong }) => {
    expect(await failureOf(fetching(respond))).toEqual({ told: [failure], tooLong })
  })

  it('reaches the transport through the watch on the network, with its abort signal', async () => {
    const seen: (AbortSignal | undefined)[] = []
    const transport: HttpGet = async (_url, options) => {
      // The signal is noted as the transport receives it, so a wrapper that dropped its options
      // would leave undefined in the list.
      seen.push(options?.signal)
      return { kind: 'failed', failure: 'aborted' }
    }
    const abort = new AbortController()
    await askAgainWhenOnline(transport, { value: 0 }, () => undefined)('/token/doServiceTest.do', { signal: abort.signal })
    expect(seen).toEqual([abort.signal])
  })

  it('an abort on the phone is told as aborted', async () => {
    // This fetch never answers by itself and rejects only when its signal fires, so being told of
    // an abort proves that the tap's signal got as far as fetch.
    const http = fetching(
      (init) => new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    expect(await failureOf(http, { requestType: 'a.b' }, new AbortController())).toEqual({ told: ['aborted'], tooLong: [] })
  })

  it('sends nothing that is too long to arrive, and says so', async () => {
    const wire = fakeWire()
    // 8000 characters of the request are the most that arrive everywhere; this text alone is 72,000.
    const content = { message: '留'.repeat(8000) }
    // One 留 is three bytes in UTF-8 and so nine characters once percent-encoded: 8000 × 9 gives
    // the 72,000.
    expect(await failureOf(wire.http, { requestType: 'a.b', content })).toEqual({ told: ['too-long'], tooLong: ['told'] })
    // The length is judged before the transport is called, yet the tap and the callback hear the
    // same as after a 414.
    expect(wire.requests).toEqual([])
  })
})
