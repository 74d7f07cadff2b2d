/*
 * Tests orders from placing to refund through the shop's request endpoint, and then reads the
 * database to see what was really stored and booked. Two demo users, lin and su, sell to each
 * other; in most tests lin buys a variant of su's, which makes lin the customer and su the
 * producer. Status tests place a fresh order, put it into the starting status with setStatus, ask
 * for a change as one of the two and compare the answer, the stored row and the ledger. All tests
 * share one shop and its orders pile up, so expected list sizes are counted from the database at
 * that moment. The seeded orders are checked last, picked out by their place at the front of the
 * table.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { composed } from '../../src/factory/composed'
import { orderLists } from '../../src/services/orderStatus'
import type { Db } from '../../server/db/db'
import { orderNoDigits } from '../../server/shop/orderRecords'
import { issueToken } from '../../server/accounts/sessions'
import { SEED_STATUSES, seedCountOf } from '../../server/seed/orders'
import { HOSTILE } from './hostile'
import { DEMO, signIn, startShop, type Shop } from './harness'
import {
  addressOf,
  CHANGE,
  countOrders,
  CREATE,
  ledgerOf,
  orderContent,
  placeOrder,
  quickSizeFor,
  QUERY,
  setStatus,
  stored,
  userIdOf,
  variantOf,
  type OrderInput,
} from './orderFixtures'

const NOT_SIGNED_IN = { success: false, errCode: '002', errMsg: '请先登录' }
// An order takes 1 to 999 items and a refund reason of 500 characters; the order lists come 5 to a page.
const MAX_COUNT = 999
const MAX_REFUND_REASON = 500
const ORDER_PAGE_SIZE = 5

/**
 * These are filled in by beforeAll, which runs after the tables of it.each have been built. Cases
 * that need them therefore hold flags or functions, which are resolved inside the test.
 */
let shop: Shop
let lin: { id: number; token: string; address: number }
let su: { id: number; token: string; address: number }
/** A variant of su's goods, bought by lin in most tests. */
let variant: { id: number; name: string; price_fen: number }

beforeAll(async () => {
  shop = await startShop()
  const linId = await userIdOf(shop, DEMO.mobile)
  const suId = await userIdOf(shop, DEMO.other)
  lin = { id: linId, token: await signIn(shop, DEMO.mobile), address: await addressOf(shop, linId) }
  su = { id: suId, token: await signIn(shop, DEMO.other), address: await addressOf(shop, suId) }
  // The variant has to be su's, because the service refuses a buyer's own goods.
  variant = await variantOf(shop, suId)
})
afterAll(() => shop.close())

/**
 * Holds each new order's INSERT until `count` of them wait, then lets them all go, so that
 * concurrent requests reach the database together, as requests on two processes may.
 */
function meetAtOrderInsert(db: Db, count: number): void {
  // The original is bound before the spy takes its place; calling db.transaction from inside the
  // spy would call the spy again.
  const transaction = db.transaction.bind(db)
  const waiting: (() => void)[] = []
  const meet = async (sql: string) => {
    // Once `count` inserts have met, later ones pass straight through. The request that lost the
    // number inserts a second time with its next draw, and would otherwise wait for a partner that
    // never comes.
    if (waiting.length >= count || !sql.trimStart().startsWith('INSERT INTO orders')) return
    await new Promise<void>((resolve) => {
      waiting.push(resolve)
      // The last to arrive releases the others and itself. With fewer than `count` inserts none is
      // released, so the number must match the requests sent at once.
      if (waiting.length === count) for (const go of waiting) go()
    })
  }
  // Each transaction gets a copy of its handle whose `run` waits at the meeting point first and
  // then calls the real one. Other statements are not held up, because meet returns at once for
  // them.
  vi.spyOn(db, 'transaction').mockImplementation((fn, options) =>
    transaction((tx) => fn({ ...tx, run: async (sql, params) => (await meet(sql), tx.run(sql, params)) }), options),
  )
}

const linBuys = (input: Partial<OrderInput> = {}) => placeOrder(shop, lin.token, { detailId: variant.id, addressId: lin.address, ...input })
/** The first quick size of a variant's chart, as the order's size line shows it. */
const quickOf = async (detailId: number): Promise<string> => (JSON.parse(await quickSizeFor(shop, detailId)) as { defaultNum: string }).defaultNum

interface ListPage {
  results: { order_no: string; order_status: number; customer: { id: number }; producer: { id: number }; orderDetail: { attr: string; message: string } }[]
  totalPage: number
}

async function listPage(token: string, type: string, status: string, pageNo: number): Promise<ListPage> {
  const envelope = await shop.call(QUERY, composed([['type', type], ['status', status], ['pageNo', pageNo]]), token)
  if (!envelope.success) throw new Error(JSON.stringify(envelope))
  return envelope.content as ListPage
}

async function wholeList(token: string, type: string, status: string) {
  // The first page tells how many there are, so with a totalPage of 3 the loop fetches pages 2 and
  // 3. No order may be placed meanwhile, as it would push rows from one page to the next.
  const first = await listPage(token, type, status, 1)
  const rest = []
  for (let page = 2; page <= first.totalPage; page++) rest.push(...(await listPage(token, type, status, page)).results)
  return { totalPage: first.totalPage, results: [...first.results, ...rest] }
}

describe('com.kov.shop.order.create', () => {
  it('creates an unpaid order of the token user at the price the service knows', async () => {
    // Here su buys from lin, at a price picked for its rounding: 39990 fen times 3 is 119970 fen,
    // answered as 1199.7.
    const su399 = await variantOf(shop, lin.id, 39990)
    const placed = await placeOrder(shop, su.token, { detailId: su399.id, addressId: su.address, count: 3 })
    // 3 × 399.90 in floating point is 1199.6999999999998; the service counts in fen
    expect(placed).toEqual({ orderNo: expect.stringMatching(/^\d{20}$/), price: 1199.7, name: su399.name })
    expect(await stored(shop, placed.orderNo)).toMatchObject({ status: 0, amount_fen: 119970, customer_id: su.id, producer_id: lin.id })
  })

  it('draws the number again when another request took the same number in the same second', async () => {
    // Two orders at the same moment whose first draws agree, as two processes drawing at once
    // would, meeting at the database together: the one that comes second takes its next draw.
    const at = Date.now()
    // With the clock held still both numbers begin with the same 14 digits, so only the six drawn
    // digits can tell them apart. Both first draws give 424242 and each later draw gives 515151.
    vi.spyOn(Date, 'now').mockReturnValue(at)
    vi.spyOn(orderNoDigits, 'draw').mockReturnValueOnce(424242).mockReturnValueOnce(424242).mockReturnValue(515151)
    // SQLite's transactions take the write lock up front and never overlap: there the second
    // request finds the first one's number already written.
    if (shop.db.dialect === 'postgres') meetAtOrderInsert(shop.db, 2)
    // Looked up beforehand so that placeOrder has no query of its own to make and both requests
    // set out together.
    const sized = await quickSizeFor(shop, variant.id)
    const placed = await Promise.all([linBuys({ defaultAttr: sized }), linBuys({ defaultAttr: sized })])
    const numbers = placed.map((order) => order.orderNo).sort()
    // The prefixes are equal, so sorting puts the number ending in 424242 first, whichever request
    // won it.
    expect(numbers).toEqual([expect.stringMatching(/^\d{14}424242$/), expect.stringMatching(/^\d{14}515151$/)])
    expect(numbers[0].slice(0, 14)).toBe(numbers[1].slice(0, 14))
    for (const orderNo of numbers) expect(await stored(shop, orderNo)).toMatchObject({ status: 0, customer_id: lin.id })
  })

  it('takes the amount from the variant, never from the request', async () => {
    // Two extra fields are spliced in before the closing brace, which orderContent itself has no
    // way to add.
    const content = orderContent({ detailId: variant.id, addressId: lin.address, count: 2, defaultAttr: await quickSizeFor(shop, variant.id) }).replace(/}$/, ",'price':'0.01','amount':'0.01'}")
    const envelope = await shop.call(CREATE, content, lin.token)
    expect(envelope.content).toMatchObject({ price: (variant.price_fen * 2) / 100 })
  })

  it('needs a token although its request type does not say so', async () => {
    expect(await shop.call(CREATE, orderContent({ detailId: variant.id, addressId: lin.address }))).toEqual(NOT_SIGNED_IN)
  })

  it.each([
    { name: 'a variant that does not exist', input: { detailId: 999999 }, errMsg: '该商品不存在' },
    { name: 'a variant of the buyer’s own goods', input: { own: true }, errMsg: '不能购买自己的商品' },
    { name: 'an address of another user', input: { theirAddress: true }, errMsg: '该收货地址不存在' },
    { name: 'an address that does not exist', input: { addressId: 999999 }, errMsg: '该收货地址不存在' },
    { name: 'a count of 0', input: { count: 0 }, errMsg: `购买数量应为1到${MAX_COUNT}之间的整数` },
    { name: 'a negative count', input: { count: -2 }, errMsg: `购买数量应为1到${MAX_COUNT}之间的整数` },
    { name: 'a fractional count', input: { count: 1.5 }, errMsg: `购买数量应为1到${MAX_COUNT}之间的整数` },
    { name: 'a count that is no number', input: { count: 'two' }, errMsg: `购买数量应为1到${MAX_COUNT}之间的整数` },
    { name: 'a count above the limit', input: { count: MAX_COUNT + 1 }, errMsg: `购买数量应为1到${MAX_COUNT}之间的整数` },
    { name: 'a quick size that is not JSON', input: { defaultAttr: 'L' }, errMsg: '尺码信息格式错误' },
    { name: 'a quick size without defaultNum', input: { defaultAttr: '{"size":"L"}' }, errMsg: '尺码信息格式错误' },
    { name: 'DNA sizes that are not JSON', input: { dnaAttr: '[{val:1}' }, errMsg: '尺码信息格式错误' },
    { name: 'DNA sizes with a text value', input: { dnaAttr: '[{"val":"175","name":"身高"}]' }, errMsg: '尺码信息格式错误' },
    { name: 'a message of 201 characters', input: { message: '长'.repeat(201) }, errMsg: '留言不能超过200个字' },
  ])('refuses $name and creates nothing', async ({ input, errMsg }) => {
    // The two flags are taken out so that they are not mistaken for order fields. The remaining
    // fields are spread last and replace the valid defaults, so each case is wrong in one respect
    // only.
    const { own, theirAddress, ...fields } = input as Partial<OrderInput> & { own?: boolean; theirAddress?: boolean }
    const order: OrderInput = {
      detailId: own ? (await variantOf(shop, lin.id)).id : variant.id,
      addressId: theirAddress ? su.address : lin.address,
      ...fields,
    }
    const before = await countOrders(shop)
    expect(await shop.call(CREATE, orderContent(order), lin.token)).toEqual({ success: false, errMsg })
    expect(await countOrders(shop)).toBe(before)
  })

  it('refuses an address the user has deleted', async () => {
    // The address belongs to lin and differs from a usable one by its deleted_at, so the deletion
    // is the only ground for refusal.
    const id = (await shop.db.run(
      `INSERT INTO addresses (user_id, contacter_name, phone_number, postal_code, detailed_address, province_id, city_id, area_id, created_at, deleted_at)
       VALUES (?, '林晓峰', '13800000001', '310000', '旧地址', 330000, 330100, 330106, 0, 1) RETURNING id`,
      [lin.id],
    )).lastId
    expect(await shop.call(CREATE, orderContent({ detailId: variant.id, addressId: id }), lin.token)).toEqual({ success: false, errMsg: '该收货地址不存在' })
  })

  /** The body-size names of a variant's chart, in chart order. */
  const dnaNamesOf = async (detailId: number): Promise<string[]> =>
    (
      await shop.db.all<{ type_name: string }>(
        'SELECT a.type_name FROM details d JOIN dna_attrs a ON a.chart_id = d.size_chart_id WHERE d.id = ? ORDER BY a.position',
        [detailId],
      )
    ).map((row) => row.type_name)
  // Goods of lin's own are excluded, because lin is the buyer and would be refused for that
  // instead.
  const unsized = async () => {
    const row = await shop.db.first<{ id: number }>(
      `SELECT d.id FROM details d JOIN goods g ON g.id = d.goods_id WHERE d.size_chart_id IS NULL AND g.published = 1 AND g.producer_id != ? LIMIT 1`,
      [lin.id],
    )
    if (!row) throw new Error('no goods without sizes in the seed')
    return row.id
  }

  it.each([
    {
      name: 'a quick size of the chart',
      sizes: async () => ({ defaultAttr: await quickSizeFor(shop, variant.id), dnaAttr: '[]' }),
      attr: () => quickOf(variant.id),
    },
    {
      name: 'a quick size with no body sizes recorded',
      sizes: async () => ({ defaultAttr: await quickSizeFor(shop, variant.id), dnaAttr: '""' }),
      attr: () => quickOf(variant.id),
    },
    {
      name: 'every body size of the chart, with its unit, and a quick size tapped off again',
      // The values count up from 170 in chart order, so a size paired with the wrong name shows in
      // the line. The expected text joins the pairs with a full-width comma, each with its unit.
      // An empty defaultNum is what remains of a quick size that was tapped off.
      sizes: async () => ({ defaultAttr: '{"defaultNum":""}', dnaAttr: JSON.stringify((await dnaNamesOf(variant.id)).map((name, i) => ({ val: 170 + i, name }))) }),
      attr: async () => (await dnaNamesOf(variant.id)).map((name, i) => `${name}:${170 + i}cm`).join('，'),
    },
    { name: 'goods without sizes, with neither', sizes: async () => ({ detailId: await unsized(), defaultAttr: '""', dnaAttr: '""' }), attr: async () => '' },
    {
      name: 'goods without sizes, with an empty quick size',
      sizes: async () => ({ detailId: await unsized(), defaultAttr: '{"defaultNum":""}', dnaAttr: '[]' }),
      attr: async () => '',
    },
  ])('keeps the size line of $name', async ({ sizes, attr }) => {
    const placed = await linBuys(await sizes())
    // Lists run from newest to oldest, so the order just placed is on the first page of the unpaid
    // ones.
    const { results } = await listPage(lin.token, 'customer', '0', 1)
    expect(results.find((r) => r.order_no === placed.orderNo)?.orderDetail.attr).toBe(await attr())
  })

  it.each([
    { name: 'neither kind of size', sizes: async () => ({ defaultAttr: '""', dnaAttr: '""' }), errMsg: async () => '请填写DNA尺码或选择快捷尺码' },
    {
      name: 'an empty quick size and no body sizes',
      sizes: async () => ({ defaultAttr: '{"defaultNum":""}', dnaAttr: '[]' }),
      errMsg: async () => '请填写DNA尺码或选择快捷尺码',
    },
    {
      name: 'body sizes short of the last one',
      // Leaves out the last name, which the message must then mention. The chart needs at least
      // two names for this: with one, the list would be empty and the refusal would be the general
      // one of the case above.
      sizes: async () => ({ defaultAttr: '""', dnaAttr: JSON.stringify((await dnaNamesOf(variant.id)).slice(0, -1).map((name) => ({ val: 100, name }))) }),
      errMsg: async () => `请填写${(await dnaNamesOf(variant.id)).at(-1)}`,
    },
    { name: 'a quick size the chart does not have', sizes: async () => ({ defaultAttr: '{"defaultNum":"XXXXL"}', dnaAttr: '[]' }), errMsg: async () => '所选快捷尺码不存在' },
  ])('refuses an order of sized goods with $name, naming what is missing', async ({ sizes, errMsg }) => {
    const before = await countOrders(shop)
    const order = orderContent({ detailId: variant.id, addressId: lin.address, ...(await sizes()) })
    expect(await shop.call(CREATE, order, lin.token)).toEqual({ success: false, errMsg: await errMsg() })
    expect(await countOrders(shop)).toBe(before)
  })

  it.each(HOSTILE)('keeps a message with $name as typed', async ({ typed }) => {
    const placed = await linBuys({ message: typed })
    const { results } = await listPage(lin.token, 'customer', '0', 1)
    expect(results.find((r) => r.order_no === placed.orderNo)?.orderDetail.message).toBe(typed)
  })
})

describe('com.kov.shop.order.query', () => {
  it('answers order records in the shape the order screens read', async () => {
    const placed = await linBuys({ count: 2, message: '请尽快发货' })
    const { results } = await listPage(lin.token, 'customer', '', 1)
    const unit = variant.price_fen / 100
    // The whole record is compared, so a field that is added, renamed or dropped fails here.
    // Prices are in yuan, the variant's fen divided by 100.
    expect(results[0]).toEqual({
      order_no: placed.orderNo,
      order_status: 0,
      price: (variant.price_fen * 2) / 100,
      order_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      address_id: lin.address,
      logistics_no: '',
      logistics_code: '',
      orderDetail: { goods: { name: variant.name, images: expect.stringMatching(/^\/img\//), price: unit }, count: 2, price: (variant.price_fen * 2) / 100, attr: await quickOf(variant.id), message: '请尽快发货' },
      producer: { id: su.id, lastname: '苏', header: '/img/avatar/2.svg' },
      customer: { id: lin.id, lastname: '林', header: '/img/avatar/1.svg' },
    })
  })

  it.each([
    { name: 'customer', side: 'customer', mine: (r: ListPage['results'][number]) => r.customer.id },
    { name: 'producer', side: 'producer', mine: (r: ListPage['results'][number]) => r.producer.id },
  ])('lists on the $name side only the orders where the user is that side, newest first, in pages of the service', async ({ side, mine }) => {
    const { totalPage, results } = await wholeList(lin.token, side, '')
    const column = side === 'customer' ? 'customer_id' : 'producer_id'
    const total = (await shop.db.first<{ n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${column} = ?`, [lin.id]))?.n
    // If the count came back undefined, -1 makes the comparison fail, since no list has that
    // length.
    expect(results).toHaveLength(total ?? -1)
    expect(totalPage).toBe(Math.ceil((total ?? 0) / ORDER_PAGE_SIZE))
    expect(new Set(results.map(mine))).toEqual(new Set([lin.id]))
    // Order numbers are compared as a set to catch a row that is repeated on two pages.
    expect(new Set(results.map((r) => r.order_no)).size).toBe(results.length)
    // Makes sure that there is more than one page; with five orders or fewer the checks above
    // would say nothing about paging.
    expect(results.length).toBeGreaterThan(ORDER_PAGE_SIZE)
    const created: number[] = []
    for (const r of results) created.push((await stored(shop, r.order_no)).created_at)
    // Orders with the same creation time may come in either order, since comparing only the times
    // does not tell them apart.
    expect(created).toEqual([...created].sort((a, b) => b - a))
    // a page past the end has no row to carry the total, and still tells it
    expect(await listPage(lin.token, side, '', totalPage + 1)).toEqual({ results: [], totalPage })
  })

  it.each(Object.entries(orderLists).map(([state, def]) => ({ name: state, side: def.side, filter: def.filter })))(
    'gives the $name list exactly the orders of its filter',
    async ({ side, filter }) => {
      // An empty filter stands for all statuses and becomes null; a filter such as `10,12` becomes
      // the numbers 10 and 12.
      const codes = filter === '' ? null : filter.split(',').map(Number)
      for (const user of [lin, su]) {
        const { results } = await wholeList(user.token, side, filter)
        const column = side === 'customer' ? 'customer_id' : 'producer_id'
        const expected = (await shop.db
          .all<{ status: number }>(`SELECT status FROM orders WHERE ${column} = ?`, [user.id]))
          .filter((row) => codes === null || codes.includes(row.status))
        // Both sides are sorted as text, which puts 10 before 2. That is harmless here, since the
        // two lists are only compared with each other.
        expect(results.map((r) => r.order_status).sort()).toEqual(expected.map((row) => row.status).sort())
        // Two empty lists would be equal too, so each list must hold something for each of the two
        // users.
        expect(results.length).toBeGreaterThan(0)
      }
    },
  )

  it.each([
    { name: 'an unknown side', content: composed([['type', 'seller'], ['status', ''], ['pageNo', 1]]), errMsg: '参数 type 应为 customer 或 producer' },
    { name: 'a filter that is not codes', content: composed([['type', 'customer'], ['status', "1) OR 1=1 --"], ['pageNo', 1]]), errMsg: '参数 status 应为以逗号分隔的状态码' },
    { name: 'page 0', content: composed([['type', 'customer'], ['status', ''], ['pageNo', 0]]), errMsg: '参数 pageNo 应为不小于1的整数' },
  ])('refuses $name', async ({ content, errMsg }) => {
    expect(await shop.call(QUERY, content, lin.token)).toEqual({ success: false, errMsg })
  })

  it('needs a token although its request type does not say so', async () => {
    expect(await shop.call(QUERY, composed([['type', 'customer'], ['status', ''], ['pageNo', 1]]))).toEqual(NOT_SIGNED_IN)
  })
})

// Who may ask for which code from which status; the rest is refused.
const TABLE = [
  { side: 'customer', code: 100, from: [0], ledger: null },
  { side: 'customer', code: 2, from: [1], ledger: 'refund' },
  { side: 'customer', code: 10, from: [4, 5, 6, 7], ledger: null },
  { side: 'customer', code: 8, from: [6, 7, 10, 12], ledger: 'income' },
  { side: 'customer', code: 101, from: [10, 12], ledger: null },
  { side: 'producer', code: 4, from: [1], ledger: null },
  { side: 'producer', code: 3, from: [1], ledger: 'refund' },
  { side: 'producer', code: 5, from: [4], ledger: null },
  { side: 'producer', code: 11, from: [10], ledger: 'refund' },
  { side: 'producer', code: 12, from: [10], ledger: null },
  { side: 'producer', code: 14, from: [12], ledger: 'refund' },
] as const
/**
 * For these codes the msg field carries the pay password; with a refund request it carries the
 * reason.
 */
const NEEDS_PAY_PASSWORD: readonly number[] = [8, 11, 14]

/**
 * Sends the status as a bare number, unlike the order number and the message. The test of a code
 * in quotes builds its content itself for that reason.
 */
const change = (token: string, orderNo: string, status: number | string, msg = '') =>
  shop.call(CHANGE, composed([['orderNo', orderNo], ['status', status, 'bare'], ['msg', msg]]), token)

describe('com.kov.shop.token.order.statue.change', () => {
  // Pairs each row of the table with each seeded status, so the refusals are tested as fully as
  // the permissions. The customer's code 8, for example, is allowed from 6 and refused from 4.
  const cases = TABLE.flatMap((row) => SEED_STATUSES.map((status) => ({ ...row, status, allowed: (row.from as readonly number[]).includes(status) })))

  it.each(cases.map((c) => ({ ...c, name: `${c.side} ${c.code} from ${c.status}: ${c.allowed ? 'allowed' : 'refused'}` })))('$name', async ({ side, code, status, allowed, ledger }) => {
    const placed = await linBuys()
    // a revoke needs somewhere to go back to
    await setStatus(shop, placed.orderNo, status, status === 10 || status === 12 ? 5 : null)
    // The order is lin's purchase of su's goods, so the side in the table decides which of the two
    // asks.
    const actor = side === 'customer' ? lin : su
    const answer = await change(actor.token, placed.orderNo, code, NEEDS_PAY_PASSWORD.includes(code) ? shop.config.demoPayPassword : '')
    const after = await stored(shop, placed.orderNo)
    if (!allowed) {
      expect(answer).toEqual({ success: false, errMsg: '订单当前状态不能进行此操作' })
      // The order was never paid through the service and setStatus books nothing, so the ledger is
      // empty at the start and a refused change must leave it so.
      expect([after.status, await ledgerOf(shop, placed.orderNo)]).toEqual([status, []])
      return
    }
    expect(answer).toEqual({ success: true })
    // Code 101 is a request and not a status that gets stored: the order goes back to
    // status_before_refund, which was set to 5 above.
    expect(after.status).toBe(code === 101 ? 5 : code)
    const money = await ledgerOf(shop, placed.orderNo)
    // The order is for one item, so its amount is the unit price. A refund is booked to the buyer,
    // income to the seller, and a change without money books no row.
    const amount = variant.price_fen
    expect(money).toEqual(
      ledger === 'refund' ? [{ user_id: lin.id, kind: 'refund', amount_fen: amount }] : ledger === 'income' ? [{ user_id: su.id, kind: 'income', amount_fen: amount }] : [],
    )
  })

  it.each([
    { code: 2, from: 1 },
    { code: 10, from: 6 },
  ])('refuses a refund reason over the limit with code $code and a clear message, leaving the order as it was, and takes one at the limit', async ({ code, from }) => {
    const placed = await linBuys()
    await setStatus(shop, placed.orderNo, from)
    // One character over the limit is refused first. The same order then serves for the 500
    // characters, which works only if the refusal left it in its starting status.
    expect(await change(lin.token, placed.orderNo, code, '长'.repeat(MAX_REFUND_REASON + 1))).toEqual({ success: false, errMsg: `退款理由不能超过${MAX_REFUND_REASON}个字` })
    expect(await stored(shop, placed.orderNo)).toMatchObject({ status: from })
    expect(await change(lin.token, placed.orderNo, code, '长'.repeat(MAX_REFUND_REASON))).toEqual({ success: true })
  })

  it.each([4, 5, 6, 7])('takes an order back to %s when its refund request is revoked, also after a dispute', async (from) => {
    // Runs the way back twice, once straight from the request and once after the producer has
    // disputed it.
    for (const via of [[10], [10, 12]]) {
      const placed = await linBuys()
      // No earlier status is given here, so the request for code 10 must record it itself;
      // revoking must return to it and clear it again.
      await setStatus(shop, placed.orderNo, from)
      expect(await change(lin.token, placed.orderNo, 10, '做工有问题')).toEqual({ success: true })
      if (via.includes(12)) expect(await change(su.token, placed.orderNo, 12)).toEqual({ success: true })
      expect(await change(lin.token, placed.orderNo, 101)).toEqual({ success: true })
      expect(await stored(shop, placed.orderNo)).toMatchObject({ status: from, status_before_refund: null })
    }
  })

  it.each(TABLE.map((row) => ({ ...row, name: `${row.side} code ${row.code}` })))('refuses $name to the other party of the order', async ({ side, code, from }) => {
    const placed = await linBuys()
    // The order is in a status from which the code is allowed, and it has an earlier status to go
    // back to, so being the wrong party is the only reason left to refuse.
    await setStatus(shop, placed.orderNo, from[0], 5)
    const other = side === 'customer' ? su : lin
    const errMsg = side === 'customer' ? '只有下单的消费者可以进行此操作' : '只有该商品的生产者可以进行此操作'
    // The right pay password is sent with every code, so a wrong one cannot be the cause of the
    // refusal.
    expect(await change(other.token, placed.orderNo, code, shop.config.demoPayPassword)).toEqual({ success: false, errMsg })
    expect((await stored(shop, placed.orderNo)).status).toBe(from[0])
  })

  it('tells a user outside the order that there is no such order', async () => {
    const placed = await linBuys()
    await setStatus(shop, placed.orderNo, 1)
    const stranger = await issueToken(shop.db, await userIdOf(shop, '13900000003'))
    // From status 1 the customer may ask for 2 and the producer for 4, so neither fails because of
    // the status. The stranger gets the same answer as for a number that does not exist, and so
    // does not learn that the order is there.
    for (const code of [2, 4]) expect(await change(stranger, placed.orderNo, code)).toEqual({ success: false, errMsg: '订单不存在' })
    expect(await change(lin.token, 'no-such-order', 2)).toEqual({ success: false, errMsg: '订单不存在' })
    expect((await stored(shop, placed.orderNo)).status).toBe(1)
  })

  it.each([0, 1, 6, 7, 9, 13, 15, 16, 42])('refuses to be asked for code %s, which only the service sets', async (code) => {
    const placed = await linBuys()
    // Both parties are tried and get the same answer, so the code is turned down whoever asks,
    // with a different message from the one for a wrong status.
    expect(await change(lin.token, placed.orderNo, code)).toEqual({ success: false, errMsg: '不能将订单改为该状态' })
    expect(await change(su.token, placed.orderNo, code)).toEqual({ success: false, errMsg: '不能将订单改为该状态' })
  })

  it.each([
    { name: 'receipt', code: 8, from: 6, side: 'customer' },
    { name: 'an agreed refund', code: 11, from: 10, side: 'producer' },
    { name: 'an agreement during a dispute', code: 14, from: 12, side: 'producer' },
  ] as const)('refuses $name with a wrong or empty pay password and changes nothing', async ({ code, from, side }) => {
    const placed = await linBuys()
    await setStatus(shop, placed.orderNo, from, 5)
    const actor = side === 'customer' ? lin : su
    // The last entry is the right password with a space behind it: the password is compared as
    // typed, not trimmed.
    for (const msg of ['000000', '', '12345', `${shop.config.demoPayPassword} `]) {
      expect(await change(actor.token, placed.orderNo, code, msg)).toEqual({ success: false, errMsg: '支付密码错误' })
    }
    expect((await stored(shop, placed.orderNo)).status).toBe(from)
    expect(await ledgerOf(shop, placed.orderNo)).toEqual([])
  })

  it('asks a user without a pay password to set one first', async () => {
    const buyerId = await userIdOf(shop, '13900000004')
    const token = await issueToken(shop.db, buyerId)
    // The buyer needs an address of their own, because an order to somebody else's is refused.
    const address = (await shop.db.run(
      `INSERT INTO addresses (user_id, contacter_name, phone_number, postal_code, detailed_address, province_id, city_id, area_id, created_at)
       VALUES (?, '周雅琴', '13900000004', '200000', '淮海中路 1 号', 310000, 310100, 310101, 0) RETURNING id`,
      [buyerId],
    )).lastId
    const placed = await placeOrder(shop, token, { detailId: variant.id, addressId: address })
    // Status 6 allows code 8, so the missing password is what stops the change.
    await setStatus(shop, placed.orderNo, 6)
    expect(await change(token, placed.orderNo, 8, '123456')).toEqual({ success: false, errMsg: '请先设置支付密码' })
    expect((await stored(shop, placed.orderNo)).status).toBe(6)
  })

  it('takes the code written as its digits in quotes too', async () => {
    const placed = await linBuys()
    await setStatus(shop, placed.orderNo, 1)
    expect(await shop.call(CHANGE, composed([['orderNo', placed.orderNo], ['status', '4'], ['msg', '']]), su.token)).toEqual({ success: true })
    expect((await stored(shop, placed.orderNo)).status).toBe(4)
  })

  it('lets one of two quick refunds through and books the money once', async () => {
    const placed = await linBuys()
    await setStatus(shop, placed.orderNo, 10, 5)
    // Both requests are sent before either is answered. Each is allowed from status 10 when taken
    // alone, so only the service's own handling of the change keeps the refund from being booked
    // twice.
    const answers = await Promise.all([change(su.token, placed.orderNo, 11, '123456'), change(su.token, placed.orderNo, 11, '123456')])
    // Which of the two wins is left open. Sorting compares the values as text, so false comes
    // before true.
    expect(answers.map((a) => a.success).sort()).toEqual([false, true])
    expect(await ledgerOf(shop, placed.orderNo)).toHaveLength(1)
  })

  it('needs a token', async () => {
    expect(await shop.call(CHANGE, composed([['orderNo', 'x'], ['status', 2, 'bare'], ['msg', '']]))).toEqual(NOT_SIGNED_IN)
  })
})

describe('seeded orders', () => {
  interface SeedRow {
    customer_id: number
    producer_id: number
    goods_producer: number
    address_owner: number
    status: number
    logistics_no: string
    status_before_refund: number | null
    payments: number
  }
  // The limit is twice the number of seeded orders per account, as there are two demo accounts.
  // The producer of the goods and the owner of the address come from their own tables, so that
  // they can be compared with what the order row says.
  const seeded = () =>
    shop.db.all<SeedRow>(
      `SELECT o.customer_id, o.producer_id, g.producer_id AS goods_producer, a.user_id AS address_owner, o.status, o.logistics_no,
         o.status_before_refund, (SELECT COUNT(*) FROM ledger l WHERE l.order_id = o.id AND l.kind = 'payment') AS payments
       FROM orders o JOIN details d ON d.id = o.detail_id JOIN goods g ON g.id = d.goods_id JOIN addresses a ON a.id = o.address_id
       ORDER BY o.id LIMIT ?`,
      // the seed's orders come first; the tests above add theirs after them
      [2 * SEED_STATUSES.reduce<number>((sum, status) => sum + seedCountOf(status), 0)],
    )

  it('gives each demo account orders on the other’s goods in every status, to its own addresses', async () => {
    const rows = await seeded()
    // Checks both directions, since each account is the buyer in one half of the seed and the
    // seller in the other.
    for (const [buyer, seller] of [[lin, su], [su, lin]]) {
      const mine = rows.filter((r) => r.customer_id === buyer.id)
      expect(mine.every((r) => r.producer_id === seller.id && r.goods_producer === seller.id && r.address_owner === buyer.id)).toBe(true)
      // Statuses without any order count as 0 and are not left out, so a status missing from the
      // seed fails the comparison.
      const counts = Object.fromEntries(SEED_STATUSES.map((status) => [status, mine.filter((r) => r.status === status).length]))
      expect(counts).toEqual(Object.fromEntries(SEED_STATUSES.map((status) => [status, seedCountOf(status)])))
    }
  })

  it('books a payment for every paid order, a waybill for every shipped one and a way back for every refund request', async () => {
    for (const row of await seeded()) {
      // Status 0 is unpaid, and 100 can be reached only from 0, so neither has a payment. Any
      // other status must have exactly one.
      expect(row.payments).toBe(row.status === 0 || row.status === 100 ? 0 : 1)
      if ([6, 7, 8, 9, 16].includes(row.status)) expect(row.logistics_no).not.toBe('')
      // These are the four statuses from which a refund with code 10 may be requested, so a revoke
      // has a valid status to return to.
      if (row.status === 10 || row.status === 12) expect([4, 5, 6, 7]).toContain(row.status_before_refund)
    }
  })
})
