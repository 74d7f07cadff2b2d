// A Redis outage as the phone lives it: one shop as two processes on PostgreSQL and Redis, the
// first demo account's phone with its chat open on process 1, the second account writing through
// process 2 while Redis is stopped. When Redis is back, every message sent meanwhile appears on
// the open screen once, in order, without the phone doing anything.
import { startCluster, type Cluster } from '../tests/cluster'
import { startRedis, type Engine } from '../tests/engines'
import { bubbles, phoneOnChat } from './chatPhone'
import { expect, test } from './fixtures'
import { session } from './orders'
import { call } from './service'

const LIN = '13800000001'
const SU = '13800000002'

let cluster: Cluster
let redisAgain: Engine | undefined

test.beforeAll(async () => {
  test.setTimeout(90_000)
  cluster = await startCluster({ processes: 2, engine: 'postgres' })
})
test.afterAll(async () => {
  test.setTimeout(30_000)
  await cluster?.stop()
  await redisAgain?.stop()
})

const readyz = async (base: string) => (await fetch(`${base}/readyz`)).json()

test('a phone with its chat open through a Redis outage gets every message sent meanwhile, once', async ({ browser }) => {
  const [one, two] = cluster.shops.map((shop) => shop.baseUrl)
  const [lin, su] = [await session(one, LIN), await session(two, SU)]
  const phone = await phoneOnChat(browser, one, lin, { outageExpected: false })
  try {
    await cluster.redis.stop()
    for (const base of [one, two]) await expect.poll(() => readyz(base)).toEqual({ status: 'ready', redis: 'down' })
    const texts = Array.from({ length: 5 }, (_, i) => `Redis 停了，第${i + 1}条 ${Date.now()}`)
    for (const text of texts) expect((await call(two, 'com.kov.shop.token.friend.chat', JSON.stringify({ touserid: lin.id, messagetxt: text }), su.token)).success).toBe(true)
    // Nothing reaches the open screen while the bus is away: the messages wait in the database.
    expect(await bubbles(phone.page).allTextContents()).toEqual(phone.before)

    redisAgain = await startRedis({ port: Number(new URL(cluster.env.REDIS_URL).port) })
    await expect(bubbles(phone.page).last()).toHaveText(texts.at(-1) ?? '', { timeout: 15_000 })
    expect(await bubbles(phone.page).allTextContents()).toEqual([...phone.before, ...texts])

    // Live again, and still once each.
    const after = `恢复了 ${Date.now()}`
    expect((await call(two, 'com.kov.shop.token.friend.chat', JSON.stringify({ touserid: lin.id, messagetxt: after }), su.token)).success).toBe(true)
    await expect(bubbles(phone.page).last()).toHaveText(after)
    expect(await bubbles(phone.page).allTextContents()).toEqual([...phone.before, ...texts, after])
    expect(phone.problems, 'errors in the browser').toEqual([])
  } finally {
    await phone.close()
  }
})
