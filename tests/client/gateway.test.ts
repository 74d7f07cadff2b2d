/*
 * Checks the request gateway from the query it writes to the envelope it hands back. Each test
 * sends one request over the fake wire, a canned transport or a stubbed fetch, then looks at the
 * URL, the outcome or the trail of login redirects. A readable envelope settles the promise,
 * refusals included. Anything else leaves it pending for good, so those cases are measured by a
 * race against a timer instead of an await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPostFactory, createSortFactory } from '../../src/factory/postFactory'
import type { Envelope, RequestParams } from '../../src/factory/request'
import { browserHttpGet, type HttpGet } from '../../src/platform/http'
import { ENDPOINT, fakeWire } from './fakeApp'

function gateway(http: HttpGet) {
  // The callback that fills the trail goes to the post side alone, so an entry here can come from
  // post.get but not from GETSort.
  const trail: string[] = []
  const post = createPostFactory(http, () => ENDPOINT, () => trail.push('go login'))
  const sort = createSortFactory(http, () => ENDPOINT)
  return { post, sort, trail }
}

/** Whether the promise settles once everything already queued has run. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  // Queued promise callbacks run before a zero timer fires, so a promise that settles through them
  // wins the race and gives true. A rejection passes through the race and fails the test instead
  // of counting as pending. This relies on real timers.
  const tick = new Promise<false>((resolve) => setTimeout(() => resolve(false), 0))
  return Promise.race([promise.then(() => true), tick])
}

afterEach(() => {
  // Takes the stubbed fetch away again, so that it does not carry over into the next test.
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
    // No answer is given here, so the promise is let go. The request must be on the wire as soon
    // as get returns, because the next line reads it.
    void gateway(wire.http).post.get(params)
    // The wire decodes the URL first. An unescaped & would split the content, # would cut it off
    // and + would come back as a space, so equality shows that each value was encoded.
    expect(wire.last().query).toEqual(query)
    expect(wire.last().url.startsWith(`${ENDPOINT}?`)).toBe(true)
  })
})

describe('the session rule', () => {
  // The code is matched by value and handed on as text: the number 2 leads to login just as "002"
  // does and comes back as '2', while "002" keeps its zeros. The redirect does not replace the
  // answer; the caller still gets the envelope.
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
    const answer = g.post.get({ requestType: 'a.b', token: '' })
    await wire.last().answer(body)
    await expect(answer).resolves.toEqual(envelope)
    expect(g.trail).toEqual(trail)
  })

  it('does not apply in GETSort', async () => {
    const wire = fakeWire()
    const g = gateway(wire.http)
    const answer = g.sort.GETSort({ requestType: 'a.b' })
    await wire.last().answer({ success: false, errMsg: '登录已失效', errCode: '002' })
    await expect(answer).resolves.toEqual({ success: false, errMsg: '登录已失效', errCode: '002' })
    expect(g.trail).toEqual([])
  })
})

describe('a request without a readable answer', () => {
  const fetchAnswering = (respond: () => Promise<Response>) => {
    vi.stubGlobal('fetch', vi.fn(respond))
    return browserHttpGet
  }

  const answering = (body: unknown): HttpGet => async () => ({ kind: 'answer', body })

  // Each transport is wrapped in a function so that fetch is stubbed inside the running test.
  // Stubbing while the table is built would let the last stub win, and the first afterEach would
  // remove it.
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
    expect(await settles(answer)).toBe(false)
    expect(g.trail).toEqual([])
  })

  // The counterpart to the table above: it shows that settles leaves enough time for a stubbed
  // fetch response to be read, so false there means pending and not merely slow.
  it('settles, by the same measure, on a readable answer over the browser transport', async () => {
    const http = fetchAnswering(async () => new Response('{"success":true,"content":[1]}', { status: 200 }))
    const answer = gateway(http).post.get({ requestType: 'a.b' })
    expect(await settles(answer)).toBe(true)
    await expect(answer).resolves.toEqual({ success: true, content: [1] })
  })
})
