import fs from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import { md5Hex } from '../../src/platform/md5'
import { HASHING_BUSY, hashQueueState } from '../../server/accounts/hashQueue'
import { DEMO, startShop, type Shop } from './harness'
import { callFrom, sourceAddress } from './sources'

// Sign-ins hash on the thread pool that also reads files. Fifty of them at once must leave it
// free for other work: a file read started while they queue finishes before more than a couple
// of them do, and the service keeps answering.

const signIn = (shop: Shop, mobile: string = DEMO.mobile, password: string = DEMO.password) => shop.call('com.kov.shop.token.user.login', { mobile, password: md5Hex(password) })

describe('password hashing under a burst of sign-ins', () => {
  let shop: Shop
  beforeAll(async () => {
    // One hash at a time: the bound is what is under test, and the burst then takes a single
    // core from the tests running beside this one.
    shop = await startShop({ env: { HASH_CONCURRENCY: '1' }, files: { 'dist/index.html': '<!doctype html><title>KOV</title>' } })
  })
  afterAll(() => shop.close())

  it('keeps the thread pool and the service free while fifty sign-ins queue', async () => {
    let done = 0
    // Anonymous: numbers without an account are hashed against all the same, so as not to tell
    // them apart. From ten addresses, as one address may keep only a few hashes waiting.
    const signIns = Array.from({ length: 50 }, (_, i) =>
      callFrom(shop.baseUrl, sourceAddress(i % 10), 'com.kov.shop.token.user.login', { mobile: `1390000${String(i).padStart(4, '0')}`, password: md5Hex(`guess${i}`) }).then(
        (answer) => (done++, answer),
      ),
    )
    // Wait until the burst has reached the hashing.
    await expect.poll(() => hashQueueState().waiting, { interval: 5 }).toBeGreaterThan(20)
    const before = done
    await fs.readFile(new URL(import.meta.url))
    const duringRead = done - before
    const page = await shop.raw('/')
    const goods = await shop.call('com.kov.shop.token.goods', composed([['type', 'new'], ['pageNo', 1], ['pageSize', 1]]))
    const duringRequests = done - before
    const answers = await Promise.all(signIns)

    expect(duringRead).toBeLessThanOrEqual(2)
    expect(page.status).toBe(200)
    expect(goods.success).toBe(true)
    expect(duringRequests).toBeLessThan(50 - before)
    expect(answers.every((answer) => answer.errMsg === '手机号或密码错误')).toBe(true)
    expect(hashQueueState()).toEqual({ running: 0, waiting: 0 })
    // Fifty hashes one at a time take a while on a machine busy with other tests.
  }, 60_000)
})

describe('a queue past its bound', () => {
  let shop: Shop
  beforeAll(async () => {
    shop = await startShop({ env: { HASH_CONCURRENCY: '1', HASH_QUEUE_LIMIT: '2' } })
  })
  afterAll(() => shop.close())

  it('tells the sign-ins it cannot take that the service is busy, and serves the rest', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => signIn(shop)))
    const refused = answers.filter((answer) => !answer.success)
    expect(refused.length).toBeGreaterThan(0)
    expect(refused).toEqual(refused.map(() => ({ success: false, errMsg: HASHING_BUSY })))
    expect(answers.filter((answer) => answer.success).length).toBeGreaterThanOrEqual(3)
    expect((await signIn(shop)).success).toBe(true)
  })
})
