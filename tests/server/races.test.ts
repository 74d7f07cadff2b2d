// Two processes of one shop on one database (two servers, two connections or pools), asked the
// same money-moving change at the same moment: the change happens once and the money moves once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, signIn, startShop, type Shop } from './harness'
import { addressOf, askForm, CHANGE, formFields, ledgerOf, payContent, placeOrder, setStatus, stored, userIdOf, variantOf, type Placed } from './orderFixtures'

let one: Shop
let two: Shop
/**
 * The index in `token` is the process that issued it: 0 for `one`, 1 for `two`.
 */
let lin: { token: [string, string]; address: number }
let su: { token: [string, string] }
let detailId: number
const PAY_PASSWORD = '123456'

beforeAll(async () => {
  one = await startShop()
  // The second server opens the first one's database, which is what lets the two compete for the
  // same order.
  two = await startShop({ dbFile: one.where })
  const linId = await userIdOf(one, DEMO.mobile)
  lin = { token: [await signIn(one, DEMO.mobile), await signIn(two, DEMO.mobile)], address: await addressOf(one, linId) }
  su = { token: [await signIn(one, DEMO.other), await signIn(two, DEMO.other)] }
  detailId = (await variantOf(one, await userIdOf(one, DEMO.other))).id
})
afterAll(async () => {
  await two.close()
  await one.close()
})

/**
 * Two requests may happen not to overlap, so each case is repeated on eight orders to give the
 * race more chances.
 */
const ROUNDS = 8

/**
 * Prepares the orders one after another, before any race begins. Status 0 is left as placed; other
 * statuses are set without booking money, so those ledgers start empty.
 */
const placed = async (status: number): Promise<Placed[]> => {
  const orders: Placed[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const order = await placeOrder(one, lin.token[0], { detailId, addressId: lin.address })
    if (status !== 0) await setStatus(one, order.orderNo, status)
    orders.push(order)
  }
  return orders
}

const change = (shop: Shop, token: string, orderNo: string, status: number, msg = '') =>
  shop.call(CHANGE, JSON.stringify({ orderNo, status: String(status), msg }), token)

const kinds = async (orderNo: string) => (await ledgerOf(one, orderNo)).map((row) => row.kind)

describe('one change asked of two processes at once', () => {
  it.each([
    { name: 'a refusal (refund) against an acceptance', from: 1, first: { who: 'su', code: 3 }, second: { who: 'su', code: 4 }, money: ['refund'] },
    { name: 'a refund asked twice', from: 1, first: { who: 'lin', code: 2 }, second: { who: 'lin', code: 2 }, money: ['refund'] },
    { name: 'a receipt confirmed twice', from: 6, first: { who: 'lin', code: 8 }, second: { who: 'lin', code: 8 }, money: ['income'] },
    { name: 'an agreed refund twice', from: 10, first: { who: 'su', code: 11 }, second: { who: 'su', code: 11 }, money: ['refund'] },
  ])('moves an order and its money once: $name', async ({ from, first, second, money }) => {
    const orders = await placed(from)
    const token = (who: string, i: 0 | 1) => (who === 'lin' ? lin.token[i] : su.token[i])
    // All pairs start together: with eight orders, sixteen changes are under way across the two
    // processes.
    const answers = await Promise.all(
      orders.map((order) =>
        Promise.all([change(one, token(first.who, 0), order.orderNo, first.code, PAY_PASSWORD), change(two, token(second.who, 1), order.orderNo, second.code, PAY_PASSWORD)]),
      ),
    )
    for (const [i, [a, b]] of answers.entries()) {
      // Exactly one of the two moved the order.
      expect([a.success, b.success].filter(Boolean)).toHaveLength(1)
      // Either process may win, so the expected status follows from the answers. When both codes
      // are equal it makes no difference which one won.
      const moved = a.success ? first.code : second.code
      expect((await stored(one, orders[i].orderNo)).status).toBe(moved)
      // The money depends on the winner where the codes differ: a winning refusal (3) leaves one
      // refund, a winning acceptance (4) leaves the ledger empty.
      const ledger = await kinds(orders[i].orderNo)
      // Paid once at placing (the fixture moved it past payment without money), and the change's money once.
      expect(ledger).toEqual(moved === first.code || first.code === second.code ? money : [])
    }
  })
})

describe('one payment confirmed on two processes at once', () => {
  it('pays once and books one payment', async () => {
    const orders = await placed(0)
    const results = await Promise.all(
      orders.map(async (order) => {
        const { content, sign } = payContent(order.orderNo, order.price, order.name)
        // The form is asked for once and its fields go to both processes, so the two posts confirm
        // the very same payment.
        const form = await askForm(one, lin.token[0], content, sign)
        const fields = formFields(String(form.content))
        const post = (shop: Shop) =>
          fetch(`${shop.baseUrl}/pay/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: fields.toString() }).then((r) => r.status)
        return Promise.all([post(one), post(two)])
      }),
    )
    for (const [i, statuses] of results.entries()) {
      // Sorted because it is open which process answers first: one must accept with 200 and the
      // other report the conflict with 409.
      expect([...statuses].sort()).toEqual([200, 409])
      expect((await stored(one, orders[i].orderNo)).status).toBe(1)
      // Comparing the whole list catches a second payment entry, which the status check above
      // could not show.
      expect(await kinds(orders[i].orderNo)).toEqual(['payment'])
    }
  })
})
