/*
 * Checks what someone running the shop relies on: the health and readiness answers, the Prometheus
 * numbers and the masking of what is logged. The HTTP tests share one shop, started with its
 * metrics shown, and its counters carry over from test to test, so tests that count take a reading
 * first and compare the difference. parseExposition turns the /metrics text into samples, and
 * requestCounts and the small readers inside the tests pick their series out of them. Readiness is
 * mostly tested on its own, through createReadiness with pings made up for the case, and the
 * masking functions are called directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDb } from '../../server/db/open'
import { createReadiness } from '../../server/http/health'
import { loggablePath, maskMobiles } from '../../server/http/log'
import { INTERNAL_ERROR_MESSAGE } from '../../server/shop/errors'
import type { Operation } from '../../server/shop/operation'
import { buildRegistry, knownTypes, servedOperations } from '../../server/shop/registry'
import { loggedIn } from './chatSockets'
import { md5Hex } from '../../src/platform/md5'
import { DEMO, signIn, startShop, type Shop } from './harness'

const LOGIN = 'com.kov.shop.token.user.login'
const INFO = 'com.kov.shop.token.user.info'
const HOT = 'com.kov.shop.token.goods'

/** One sample line of the Prometheus text format: name, labels, value. */
interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

// The text format, strictly enough that a malformed line fails the test instead of being skipped.
// Special values are read as Prometheus reads them (Go's float parser: any case, so "Nan" too).
function parseExposition(text: string): Sample[] {
  const samples: Sample[] = []
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('# HELP ') || line.startsWith('# TYPE ')) continue
    // The pattern is anchored at both ends, so a line with anything after the value, a timestamp
    // included, throws. For `kov_requests_total{type="none",outcome="refused"} 3` group 1 is the
    // name, group 2 the text between the braces and group 3 the 3. Group 2 is undefined for a
    // sample without labels.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?(?:\d+(?:\.\d+)?(?:e[+-]?\d+)?|nan|\+inf|-inf))$/i.exec(line)
    if (!match) throw new Error(`not a Prometheus sample line: ${line}`)
    const labels: Record<string, string> = {}
    // A quoted value may hold commas, braces and escaped quotes, so the pairs are matched whole
    // instead of splitting at commas. Escapes stay in the value as written.
    for (const pair of (match[2] ?? '').match(/[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*"/g) ?? []) {
      const at = pair.indexOf('=')
      // The slice skips the `="` in front and drops the closing quote: for `le="0.5"` the equals
      // sign is at 2, which gives the name `le` and, from index 4, the value `0.5`.
      labels[pair.slice(0, at)] = pair.slice(at + 2, -1)
    }
    samples.push({ name: match[1], labels, value: Number(match[3]) })
  }
  return samples
}

let shop: Shop
beforeAll(async () => {
  // Asked for on the shop's own port: by default the numbers are not shown there.
  shop = await startShop({ env: { METRICS: 'public' } })
})
afterAll(() => shop.close())

/**
 * Keys are the type and the outcome with a space between, such as `unknown refused`. A pair that
 * has no sample yet is missing from the map, not 0, so callers supply the 0 themselves.
 */
async function requestCounts(of: Shop = shop): Promise<Map<string, number>> {
  const { status, type, body } = await of.raw('/metrics')
  expect(status).toBe(200)
  expect(type).toMatch(/^text\/plain/)
  const counts = new Map<string, number>()
  for (const sample of parseExposition(body)) {
    if (sample.name === 'kov_requests_total') counts.set(`${sample.labels.type} ${sample.labels.outcome}`, sample.value)
  }
  return counts
}

describe('health and readiness', () => {
  it('answers /healthz and /readyz without a token, and logs neither', async () => {
    // The log is shared with the tests that ran earlier; slicing from this length leaves only the
    // lines written since.
    const before = shop.logLines.length
    expect(await shop.raw('/healthz')).toEqual({ status: 200, type: 'application/json; charset=utf-8', body: '{"status":"ok"}' })
    expect(await shop.raw('/readyz')).toEqual({ status: 200, type: 'application/json; charset=utf-8', body: '{"status":"ready"}' })
    // A request that is logged, after them: once its line is there, theirs would have been too.
    await shop.raw('/img/avatar/1.svg')
    await shop.logged(before + 1)
    expect(shop.logLines.slice(before)).toEqual([expect.stringMatching(/^GET \/img\/avatar\/1\.svg 200 /)])
  })

  it('is not ready once the database handle is closed, or once stopping has begun', async () => {
    const db = await openDb(':memory:')
    // The ping runs a real statement, so closing the handle is what makes it fail. check() turns
    // that failure into an answer with a reason and does not reject.
    const readiness = createReadiness([{ name: 'database', ping: async () => Promise.resolve(await db.first('SELECT 1')) }])
    expect(await readiness.check()).toEqual({ ready: true, parts: {} })
    await db.close()
    expect(await readiness.check()).toEqual({ ready: false, reason: 'database unavailable', parts: {} })

    // With no checks to fail, the stopping mark alone must account for the answer.
    const stopping = createReadiness([])
    stopping.markStopping()
    expect(await stopping.check()).toEqual({ ready: false, reason: 'stopping', parts: {} })
  })

  it('waits a second for the database, and no longer, before it counts as not ready', async () => {
    // Only these two timer functions are replaced. They have to be given back in the finally block
    // even when an assertion fails, or later tests would wait on a clock that nobody moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const hanging = createReadiness([{ name: 'database', ping: () => new Promise(() => undefined) }])
      let answer: unknown = null
      // Not awaited, because the ping never settles and the fake clock moves only below. The
      // answer stays null until check() gives up, which is what the two steps observe: still null
      // after 999 ms, settled after 1 ms more.
      void hanging.check().then((state) => (answer = state))
      await vi.advanceTimersByTimeAsync(999)
      expect(answer).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      expect(answer).toEqual({ ready: false, reason: 'database unavailable', parts: {} })
      // One that answers just within the second is ready.
      const slow = createReadiness([{ name: 'database', ping: () => new Promise((resolve) => setTimeout(resolve, 990)) }])
      // check() has to be called before the clock is advanced, since calling it is what starts the
      // ping's 990 ms timer.
      const state = slow.check()
      await vi.advanceTimersByTimeAsync(990)
      expect(await state).toEqual({ ready: true, parts: {} })
    } finally {
      vi.useRealTimers()
    }
  })

  it.each(['/healthz', '/readyz'])('tells every cache to keep no copy of %s', async (path) => {
    const response = await fetch(`${shop.baseUrl}${path}`)
    await response.arrayBuffer()
    expect(response.headers.get('cache-control')).toBe('no-store')
  })

  it('is not ready when the database does not answer in time', async () => {
    // The second argument is the time limit in milliseconds, kept at 20 here because this test
    // waits it out on the real clock.
    const readiness = createReadiness([{ name: 'database', ping: () => new Promise(() => undefined) }], 20)
    expect(await readiness.check()).toEqual({ ready: false, reason: 'database unavailable', parts: {} })
  })

  it('stays ready with a part it serves without down, and says so', async () => {
    let redis = 'up'
    // The state is a function over a variable of the test, so a change of `redis` shows at the
    // next check. Parts in this third list are reported but do not decide `ready`; only the
    // database ping and the stopping mark do.
    const readiness = createReadiness([{ name: 'database', ping: () => Promise.resolve() }], 20, [{ name: 'redis', state: () => redis }])
    expect(await readiness.check()).toEqual({ ready: true, parts: { redis: 'up' } })
    redis = 'down'
    expect(await readiness.check()).toEqual({ ready: true, parts: { redis: 'down' } })
    readiness.markStopping()
    expect(await readiness.check()).toEqual({ ready: false, reason: 'stopping', parts: { redis: 'down' } })
  })
})

describe('metrics', () => {
  it('parses as Prometheus text with process, event-loop and chat metrics', async () => {
    const names = new Set(parseExposition((await shop.raw('/metrics')).body).map((sample) => sample.name))
    for (const name of ['process_cpu_user_seconds_total', 'nodejs_eventloop_lag_p99_seconds', 'kov_chat_sockets_open', 'kov_chat_messages_pushed_total']) {
      expect(names).toContain(name)
    }
  })

  it('counts exactly the requests sent, by request type and outcome', async () => {
    const before = await requestCounts()
    const token = await signIn(shop)
    await shop.call(INFO, undefined, token)
    await shop.call(INFO, undefined, token)
    await shop.call(INFO, undefined, 'no-such-token')
    await shop.call(LOGIN, { mobile: DEMO.mobile, password: md5Hex('wrong-password') })
    await shop.call('com.kov.shop.no.such.type')
    await shop.call(HOT, { pageNo: 1, pageSize: 3, type: 'hot' })
    const after = await requestCounts()
    // Only counters that moved are kept, as differences: one that went from 3 to 5 becomes 2, and
    // one that first appeared counts from 0. Comparing the whole object then also catches a
    // request counted under a key nobody expected.
    const moved = [...after].filter(([key, value]) => value !== (before.get(key) ?? 0)).map(([key, value]) => [key, value - (before.get(key) ?? 0)])
    expect(Object.fromEntries(moved)).toEqual({
      [`${LOGIN} success`]: 1,
      [`${LOGIN} refused`]: 1,
      [`${INFO} success`]: 2,
      [`${INFO} session_invalid`]: 1,
      'unknown refused': 1,
      [`${HOT} success`]: 1,
    })
  })

  it('counts a fault of ours as a fault, and tells it on the console only', async () => {
    const crashing: Operation = {
      type: HOT,
      token: 'none',
      handle: () => {
        throw new TypeError('the goods list broke')
      },
    }
    // The regular operation for this type is filtered out of each group before the crashing one is
    // added, so the registry holds one handler for it. A shop of its own keeps the fault out of
    // the shared shop's counters.
    const broken = await startShop({ env: { METRICS: 'public' }, registry: buildRegistry([...servedOperations.map((ops) => ops.filter((op) => op.type !== HOT)), [crashing]]) })
    try {
      // The spy keeps the expected error out of the test output and counts it. The caller is told
      // only the general message, so the console is where the cause can be found.
      const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      expect(await broken.call(HOT, { pageNo: 1, pageSize: 3, type: 'hot' })).toEqual({ success: false, errMsg: INTERNAL_ERROR_MESSAGE })
      expect(reported).toHaveBeenCalledTimes(1)
      const counts = await requestCounts(broken)
      expect(counts.get(`${HOT} fault`)).toBe(1)
      expect(counts.get(`${HOT} refused`) ?? 0).toBe(0)
    } finally {
      await broken.close()
    }
  })

  it('keeps the time of each answer by request type: every answer in the count, the sum and the buckets', async () => {
    const histogram = async () => {
      // Filtering by request type as well as by name keeps the sign-in below, which is another
      // type, out of the numbers. Series that do not exist yet read as 0.
      const samples = parseExposition((await shop.raw('/metrics')).body).filter((sample) => sample.labels.type === INFO && sample.name.startsWith('kov_request_duration_seconds'))
      const buckets = samples.filter((sample) => sample.name === 'kov_request_duration_seconds_bucket')
      return {
        count: samples.find((sample) => sample.name === 'kov_request_duration_seconds_count')?.value ?? 0,
        sum: samples.find((sample) => sample.name === 'kov_request_duration_seconds_sum')?.value ?? 0,
        buckets: buckets.map((sample) => [sample.labels.le, sample.value] as const),
      }
    }
    const before = await histogram()
    const token = await signIn(shop)
    const started = performance.now()
    // The calls run one after another on purpose. Sent together, their times would overlap and
    // their sum could exceed the time that passed on the clock.
    for (let i = 0; i < 5; i++) await shop.call(INFO, undefined, token)
    const roundTrips = (performance.now() - started) / 1000
    const after = await histogram()
    expect(after.count - before.count).toBe(5)
    // In seconds: the five answers took some time, and no more than the test waited for them.
    expect(after.sum).toBeGreaterThan(before.sum)
    expect(after.sum - before.sum).toBeLessThanOrEqual(roundTrips)
    // Buckets count the answers at most that long: rising to every answer at +Inf.
    const counts = after.buckets.map(([, value]) => value)
    // Buckets are cumulative, so in order of their limits the values may repeat but never fall, as
    // in 3, 5, 5. Comparing with a sorted copy checks just that, and the copy is needed because
    // sort works in place.
    expect(counts).toEqual([...counts].sort((x, y) => x - y))
    expect(after.buckets.at(-1)).toEqual(['+Inf', after.count])
    expect(after.buckets.map(([le]) => le)).toEqual(['0.001', '0.0025', '0.005', '0.01', '0.025', '0.05', '0.1', '0.25', '0.5', '1', '2.5', '+Inf'])
  })

  it('counts the chat sockets open, up as one opens and down again as it closes', async () => {
    const gauge = async () => parseExposition((await shop.raw('/metrics')).body).find((sample) => sample.name === 'kov_chat_sockets_open')?.value
    const before = await gauge()
    const user = { token: await signIn(shop, DEMO.other), id: 0 }
    const phone = await loggedIn(shop, user)
    expect(await gauge()).toBe((before ?? 0) + 1)
    phone.ws.close()
    await new Promise((resolve) => phone.ws.once('close', resolve))
    // The phone sees its socket closed before the server has necessarily taken note of it, so the
    // gauge is polled until it is back at its first value.
    await vi.waitFor(async () => expect(await gauge()).toBe(before), { timeout: 10_000, interval: 20 })
  })

  it('takes label values only from the fixed sets, whatever the request type sent', async () => {
    // A type made up by the client must not become a label value: each new one would start another
    // series, and this one would also put a mobile number into the metrics. The request after it
    // carries no requestType at all.
    await shop.call(`13800000001-${'x'.repeat(40)}`)
    await shop.raw('/token/doServiceTest.do?content=%7B%22cid%22%3A1%7D')
    const samples = parseExposition((await shop.raw('/metrics')).body).filter((sample) => sample.name.startsWith('kov_request'))
    const types = new Set([...knownTypes, 'none', 'unknown'])
    for (const { labels } of samples) {
      if (labels.type !== undefined) expect(types).toContain(labels.type)
      if (labels.outcome !== undefined) expect(['success', 'refused', 'session_invalid', 'fault']).toContain(labels.outcome)
      // Label names are held to three as well, `le` being the bucket limit of the histogram.
      expect(Object.keys(labels).every((name) => ['type', 'outcome', 'le'].includes(name))).toBe(true)
    }
  })
})

describe('log masking', () => {
  it.each([
    ['SMS code for 13800000001: 1234', 'SMS code for 138****0001: 1234'],
    ['two 13912345678 and 15800001111', 'two 139****5678 and 158****1111'],
    ['order 202612240000000123 stays', 'order 202612240000000123 stays'],
  ])('masks mobile numbers in %j', (line, masked) => {
    // The first three and last four digits survive. Eleven digits inside a longer run, such as the
    // order number of the third case, are not a mobile number and must stay readable.
    expect(maskMobiles(line)).toBe(masked)
  })

  // A token-shaped value is a run of 32 or more letters, digits, - or _.
  const run = (n: number) => 'aB3-_'.repeat(7).slice(0, n)
  // The cases sit on both sides of the limit: 31 characters are left alone, 32 are replaced. The
  // sample text is 35 characters long, so run() cannot give more than that. A query is dropped
  // whole, whatever it holds.
  it.each([
    { name: 'a value of 32 token characters', url: `/img/${run(32)}/1.svg`, logged: '/img/[token]/1.svg' },
    { name: 'a longer one', url: `/pay/${run(35)}`, logged: '/pay/[token]' },
    { name: 'one of 31', url: `/img/${run(31)}/1.svg`, logged: `/img/${run(31)}/1.svg` },
    { name: 'a query', url: `/token/doServiceTest.do?token=${run(32)}`, logged: '/token/doServiceTest.do' },
  ])('writes $name in a path as the log shows it', ({ url, logged }) => {
    expect(loggablePath(url)).toBe(logged)
  })
})
