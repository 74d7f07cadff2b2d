import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../../server/db/open'
import { createReadiness } from '../../server/http/health'
import { maskMobiles } from '../../server/http/log'
import { knownTypes } from '../../server/shop/registry'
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
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?(?:\d+(?:\.\d+)?(?:e[+-]?\d+)?|nan|\+inf|-inf))$/i.exec(line)
    if (!match) throw new Error(`not a Prometheus sample line: ${line}`)
    const labels: Record<string, string> = {}
    for (const pair of (match[2] ?? '').match(/[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\]|\\.)*"/g) ?? []) {
      const at = pair.indexOf('=')
      labels[pair.slice(0, at)] = pair.slice(at + 2, -1)
    }
    samples.push({ name: match[1], labels, value: Number(match[3]) })
  }
  return samples
}

let shop: Shop
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

async function requestCounts(): Promise<Map<string, number>> {
  const { status, type, body } = await shop.raw('/metrics')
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
    const readiness = createReadiness([{ name: 'database', ping: async () => Promise.resolve(await db.first('SELECT 1')) }])
    expect(await readiness.check()).toEqual({ ready: true, parts: {} })
    await db.close()
    expect(await readiness.check()).toEqual({ ready: false, reason: 'database unavailable', parts: {} })

    const stopping = createReadiness([])
    stopping.markStopping()
    expect(await stopping.check()).toEqual({ ready: false, reason: 'stopping', parts: {} })
  })

  it('is not ready when the database does not answer in time', async () => {
    const readiness = createReadiness([{ name: 'database', ping: () => new Promise(() => undefined) }], 20)
    expect(await readiness.check()).toEqual({ ready: false, reason: 'database unavailable', parts: {} })
  })

  it('stays ready with a part it serves without down, and says so', async () => {
    let redis = 'up'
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

  it('takes label values only from the fixed sets, whatever the request type sent', async () => {
    await shop.call(`13800000001-${'x'.repeat(40)}`)
    await shop.raw('/token/doServiceTest.do?content=%7B%22cid%22%3A1%7D')
    const samples = parseExposition((await shop.raw('/metrics')).body).filter((sample) => sample.name.startsWith('kov_request'))
    const types = new Set([...knownTypes, 'none', 'unknown'])
    for (const { labels } of samples) {
      if (labels.type !== undefined) expect(types).toContain(labels.type)
      if (labels.outcome !== undefined) expect(['success', 'refused', 'session_invalid', 'fault']).toContain(labels.outcome)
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
    expect(maskMobiles(line)).toBe(masked)
  })
})
