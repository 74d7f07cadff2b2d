/*
 * Drives shop processes over HTTP and checks both their answers and the rows in the database they
 * share, once per engine. Setup signs the customer in at the first process and the producer at the
 * second, and the tests then use either token at either process. Small helpers build on each other
 * to bring an order to the state a test needs: placed, paid, then shipped. The race tests send one
 * request to both processes together and count successes and ledger rows; the last test adds two
 * more processes and kills one during a burst of writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import { md5Hex } from '../../src/platform/md5'
import { CONFIRM_PATH } from '../../server/provider/request'
import { WRONG_CODE } from '../../server/accounts/sms'
import { callAt, orderInputOf, startCluster, type Cluster } from '../cluster'
import { CHANGE, formFields, orderContent, PAY, payContent, type Placed } from './orderFixtures'
import { runToExit, type StandIn } from '../standIn'

// One shop as real processes on one database and one Redis: what one process starts, another
// finishes, and what both are asked at the same moment happens once.

// Several processes of one machine may share a SQLite file; machines of their own share PostgreSQL.
const ENGINES = [{ engine: 'sqlite' as const }, { engine: 'postgres' as const }]
const CUSTOMER = '13800000001'
const PRODUCER = '13800000002'
const PASSWORD = 'demo1234'
const PAY_PASSWORD = '123456'
const SMS_CODE = '1234'

/**
 * Filled in by beforeAll, anew for each engine. The helpers below read these when called, so they
 * work only inside a running test or after the setup step they depend on.
 */
let cluster: Cluster
let one: StandIn
let two: StandIn
let customer: { token: string; id: number }
let producer: { token: string; id: number }
let detailId: number
let addressId: number
let quickSize: string

/**
 * Unwraps an answer that has to succeed. A refusal throws with the whole envelope, so a broken
 * setup step shows the server's own message instead of failing later on a missing field.
 */
async function content<T>(answer: Promise<{ success: boolean; content?: unknown; errMsg?: string }>): Promise<T> {
  const envelope = await answer
  if (!envelope.success) throw new Error(`refused: ${JSON.stringify(envelope)}`)
  return envelope.content as T
}

/**
 * Login takes the MD5 hex of the password, while registering, further down, sends the password as
 * typed. The id comes from a second call made with the new token.
 */
async function session(shop: StandIn, mobile: string) {
  const { token } = await content<{ token: string }>(callAt(shop.baseUrl, 'com.kov.shop.token.user.login', { mobile, password: md5Hex(PASSWORD) }))
  const { id } = await content<{ id: number }>(callAt(shop.baseUrl, 'com.kov.shop.token.user.info', undefined, token))
  return { token, id }
}


const place = (shop: StandIn) => content<Placed>(callAt(shop.baseUrl, 'com.kov.shop.order.create', orderContent({ detailId, addressId, defaultAttr: quickSize }), customer.token))

/** The provider's form for the order, as process `shop` signs it. */
async function payForm(shop: StandIn, placed: Placed): Promise<URLSearchParams> {
  const { content: request, sign } = payContent(placed.orderNo, placed.price, placed.name)
  return formFields(await content<string>(callAt(shop.baseUrl, PAY, request, customer.token, sign)))
}

/**
 * Whether the order was paid is read from the text of the page. fetch does not reject on a 409, so
 * a refused confirmation comes back as a value the tests can compare.
 */
async function confirmAt(shop: StandIn, fields: URLSearchParams): Promise<{ status: number; paid: boolean }> {
  const response = await fetch(`${shop.baseUrl}${CONFIRM_PATH}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields.toString() })
  return { status: response.status, paid: (await response.text()).includes('付款成功') }
}

/**
 * `msg` carries what the step needs: a reason for a refund request (status 2), the pay password
 * for a receipt (status 8), and nothing by default.
 */
const change = (shop: StandIn, who: { token: string }, orderNo: string, status: number, msg = '') =>
  callAt(shop.baseUrl, CHANGE, composed([['orderNo', orderNo], ['status', status, 'bare'], ['msg', msg]]), who.token)

async function paidOrder(): Promise<Placed> {
  const placed = await place(one)
  expect(await confirmAt(one, await payForm(one, placed))).toEqual({ status: 200, paid: true })
  return placed
}

/**
 * Payment happens at the first process and the producer's steps at the second, so even this setup
 * crosses processes. The steps are awaited one at a time because they move the same order on in
 * sequence.
 */
async function shippedOrder(): Promise<Placed> {
  const placed = await paidOrder()
  for (const status of [4, 5]) expect(await change(two, producer, placed.orderNo, status)).toEqual({ success: true })
  const shipment = composed([['orderNo', placed.orderNo], ['code', 'SF'], ['logisticNo', `SF${placed.orderNo}`]])
  expect(await callAt(two.baseUrl, 'com.kov.shop.token.order.delivery', shipment, producer.token)).toEqual({ success: true })
  return placed
}

/**
 * Sorted by ledger id, so the payment comes before the refund or income that follows it. The tests
 * compare the entire list, and a movement booked twice would show as an extra row.
 */
const ledgerOf = (orderNo: string) =>
  cluster.query<{ user_id: number; kind: string; amount_fen: number }>(
    'SELECT l.user_id, l.kind, l.amount_fen FROM ledger l JOIN orders o ON o.id = l.order_id WHERE o.order_no = ? ORDER BY l.id',
    [orderNo],
  )

const statusOf = async (orderNo: string) => (await cluster.query<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', [orderNo]))[0]?.status

// Several rounds, so that the two requests truly meet in the database at least once.
const ROUNDS = 6
describe('a process of a shop of several', () => {
  it.each<Record<string, string>>([{ REDIS_URL: 'redis://127.0.0.1:6379' }, { DATABASE_URL: 'postgres://shop@127.0.0.1:5432/shop' }])(
    'will not start with %o and no PAY_SECRET, and says what to set in one line',
    async (env) => {
      const run = await runToExit({ ...env, PAY_SECRET: '', SHOP_DB: ':memory:' })
      expect(run.code).toBe(1)
      expect(run.stdout).toBe('')
      // The pattern is anchored at both ends and `.` does not match a line break, so a stack trace
      // or a second line would fail here.
      expect(run.stderr).toMatch(/^cannot start: PAY_SECRET must be set when DATABASE_URL or REDIS_URL is: .*openssl rand -hex 32"\)\n$/)
    },
  )
})

describe.each(ENGINES)('one shop as two processes on $engine and one Redis', ({ engine }) => {
  beforeAll(async () => {
    // The burst of writes below is chat messages of one account, far more than a person sends.
    cluster = await startCluster({ processes: 2, engine, env: { CHAT_BURST: '100000' } })
    ;[one, two] = cluster.shops
    customer = await session(one, CUSTOMER)
    producer = await session(two, PRODUCER)
    ;({ detailId, addressId, defaultAttr: quickSize } = await orderInputOf(cluster, customer.id, producer.id))
  }, 90_000)
  // The `?.` covers a cluster that never started: the error from beforeAll is then not joined by a
  // second one from here.
  afterAll(() => cluster?.stop(), 30_000)

  describe('the same money-moving step asked of both processes at once', () => {
    it('pays an order once when its payment page is confirmed at both', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const placed = await place(one)
        const fields = await payForm(one, placed)
        const answers = await Promise.all([confirmAt(one, fields), confirmAt(two, fields)])
        // Either process may win the race, so the answers are counted and not matched by position.
        expect(answers.filter((a) => a.paid)).toHaveLength(1)
        expect(answers.find((a) => !a.paid)?.status).toBe(409)
        // Rounding is needed because prices are floating-point numbers: 19.99 * 100 gives
        // 1998.9999999999998, which becomes 1999 fen and a ledger row of -1999.
        const fen = Math.round(placed.price * 100)
        expect(await ledgerOf(placed.orderNo)).toEqual([{ user_id: customer.id, kind: 'payment', amount_fen: -fen }])
      }
    }, 60_000)

    // `actor` and `to` are functions because this table is built while the tests are collected,
    // before beforeAll has signed anyone in. Reading `customer.id` directly here would fail on an
    // undefined `customer`.
    it.each([
      { name: 'a refund request of a paid order', status: 2, ready: paidOrder, actor: () => customer, msg: '不想要了', kind: 'refund', to: () => customer.id, sign: 1 },
      { name: 'a producer refusing a paid order', status: 3, ready: paidOrder, actor: () => producer, msg: '', kind: 'refund', to: () => customer.id, sign: 1 },
      { name: 'a receipt confirmed with the pay password', status: 8, ready: shippedOrder, actor: () => customer, msg: PAY_PASSWORD, kind: 'income', to: () => producer.id, sign: 1 },
    ])('moves money once for $name', async ({ status, ready, actor, msg, kind, to, sign }) => {
      for (let round = 0; round < ROUNDS; round++) {
        const placed = await ready()
        const answers = await Promise.all([change(one, actor(), placed.orderNo, status, msg), change(two, actor(), placed.orderNo, status, msg)])
        expect(answers.filter((a) => a.success)).toEqual([{ success: true }])
        expect(answers.filter((a) => !a.success)).toEqual([{ success: false, errMsg: '订单当前状态不能进行此操作' }])
        expect(await statusOf(placed.orderNo)).toBe(status)
        const fen = Math.round(placed.price * 100)
        // For an order of 1999 fen the rows are -1999 for the customer, then +1999 for the
        // customer on a refund or for the producer on a receipt.
        expect(await ledgerOf(placed.orderNo)).toEqual([
          { user_id: customer.id, kind: 'payment', amount_fen: -fen },
          { user_id: to(), kind, amount_fen: sign * fen },
        ])
      }
    }, 90_000)
  })

  describe('what one process starts, another finishes', () => {
    it('confirms on one process a payment page the other signed, and refuses it again on the first', async () => {
      const placed = await place(one)
      const fields = await payForm(one, placed)
      expect(await confirmAt(two, fields)).toEqual({ status: 200, paid: true })
      expect(await confirmAt(one, fields)).toEqual({ status: 409, paid: false })
      expect(await statusOf(placed.orderNo)).toBe(1)
    })

    it('checks through one process an SMS code asked through the other, with its limits counted on both', async () => {
      const register = (shop: StandIn, mobile: string, smsCode: string) =>
        callAt(shop.baseUrl, 'com.kov.shop.token.user.register', { mobile, password: 'abc12345', lastname: '周', firstname: '敏', smsCode })
      const ask = (shop: StandIn, mobile: string) => callAt(shop.baseUrl, 'com.kov.shop.token.sms', { mobile })

      const mobile = '13912345678'
      expect(await ask(one, mobile)).toEqual({ success: true })
      // The minute between two codes holds whichever process is asked.
      expect(await ask(two, mobile)).toEqual({ success: false, errMsg: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/) })
      expect(await register(two, mobile, SMS_CODE)).toEqual({ success: true })
      const login = await callAt(one.baseUrl, 'com.kov.shop.token.user.login', { mobile, password: md5Hex('abc12345') })
      expect(login.success).toBe(true)

      // Wrong tries spread over both processes use up one code, the right one included.
      const other = '13912345679'
      expect(await ask(two, other)).toEqual({ success: true })
      // The second process gets tries 0, 2 and 4 and the first gets 1 and 3. Counting alone,
      // neither would reach five, so the right code is refused below only if the tries are added
      // up across both.
      for (let i = 0; i < 5; i++) expect(await register(i % 2 ? one : two, other, '0000')).toEqual({ success: false, errMsg: WRONG_CODE })
      expect(await register(one, other, SMS_CODE)).toEqual({ success: false, errMsg: WRONG_CODE })
    })
  })

  describe('a process killed in the middle of a burst of writes', () => {
    it('leaves the other serving and loses nothing it acknowledged', async () => {
      // Both processes are started just for this test, so the kill leaves the two shared ones
      // running.
      const victim = await cluster.add()
      const survivor = await cluster.add()
      const writes = 400
      const acknowledged: string[] = []
      const survivorFailures: string[] = []
      const killing: { done?: Promise<unknown> } = {}
      let next = 0
      const worker = async () => {
        while (next < writes) {
          // The workers share `next`. Nothing is awaited between the check and the increment, so
          // each index is taken once: odd ones go to the victim, even ones to the survivor, 200
          // each.
          const i = next++
          const shop = i % 2 ? victim : survivor
          // Once a quarter is acknowledged, the victim dies without a chance to finish anything.
          if (!killing.done && acknowledged.length >= writes / 4) killing.done = victim.stop('SIGKILL')
          try {
            const message = `第${i}条`
            const answer = await callAt(shop.baseUrl, 'com.kov.shop.token.friend.chat', { messagetxt: message, touserid: producer.id }, customer.token)
            if (answer.success) acknowledged.push(message)
            else if (shop === survivor) survivorFailures.push(JSON.stringify(answer))
          } catch (error) {
            // A request to the victim may fail once it is killed, so its errors are dropped; an
            // error from the survivor is kept and fails the test.
            if (shop === survivor) survivorFailures.push(String(error))
          }
        }
      }
      await Promise.all(Array.from({ length: 16 }, worker))
      await killing.done
      expect(victim.child.signalCode).toBe('SIGKILL')
      expect(survivorFailures).toEqual([])
      // The victim was cut off mid-burst: some of its writes never got an answer.
      expect(acknowledged.length).toBeLessThan(writes)
      // The survivor accounts for exactly 200 of these, as it had no failures, so more than 200
      // proves that the victim had acknowledged writes of its own to lose.
      expect(acknowledged.length).toBeGreaterThan(writes / 2)

      const stored = new Set(
        (await cluster.query<{ messagetxt: string }>("SELECT messagetxt FROM chat_messages WHERE from_user_id = ? AND messagetxt LIKE '第%条'", [customer.id])).map(
          (row) => row.messagetxt,
        ),
      )
      // Checked in one direction only: a stored message without an acknowledgement is allowed,
      // since the victim may have died between writing it and answering.
      expect(acknowledged.filter((m) => !stored.has(m))).toEqual([])
      // Serving goes on after the burst, on the survivor and on the first two processes.
      for (const shop of [survivor, one, two]) expect((await callAt(shop.baseUrl, 'com.kov.shop.token.user.info', undefined, customer.token)).success).toBe(true)
    }, 90_000)
  })
})
