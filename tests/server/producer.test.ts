/*
 * Runs a producer's side of the shop against one started shop: listing own goods, shipping
 * produced orders, and reading the income and sales totals. Two accounts carry it: su makes the
 * goods, and lin orders them and is also a producer with seeded goods and income. Tests place an
 * order through the shop, set its status directly in place of the steps before shipping, then call
 * the request under test and compare the answer with the database rows. The shop and its data are
 * shared and never reset, so orders pile up from test to test. Checks on totals therefore compare
 * with a fresh query or with figures taken just before, not with fixed sums.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import { LOGISTICS_COMPANIES } from '../../server/shop/carriers'
import { REFUSALS } from '../../server/shop/orders'
import { SHIPMENT_REFUSALS } from '../../server/shop/producer'
import { issueToken } from '../../server/accounts/sessions'
import { DEMO, signIn, startShop, type Shop } from './harness'
import { HOSTILE } from './hostile'
import { addressOf, CHANGE, ledgerOf, placeOrder, QUERY, setStatus, stored, userIdOf, variantOf } from './orderFixtures'

const PUBLISHED = 'com.kov.shop.token.goods.goodsComplte'
const UNFINISHED = 'com.kov.shop.token.goods.goodsUnComplte'
const SHIP = 'com.kov.shop.token.order.delivery'
const TOTALS = 'com.kov.shop.token.order.queryordermoney'
const INCOME_ROWS = 'com.kov.shop.token.order.queryeachordermoney'
const SALES_ROWS = 'com.kov.shop.token.order.queryeachordercount'
const TRACE = 'com.kov.shop.token.order.logistics.query'

/**
 * Both refusals carry errCode 002 and differ in the message alone: this one answers a token that
 * is not valid, the next a call with no token at all.
 */
const SESSION_INVALID = { success: false, errCode: '002', errMsg: '登录已失效，请重新登录' }
const NOT_SIGNED_IN = { success: false, errCode: '002', errMsg: '请先登录' }

let shop: Shop
/**
 * Only lin needs an address, because lin is the one who places orders in these tests.
 */
let lin: { id: number; token: string; address: number }
let su: { id: number; token: string }

beforeAll(async () => {
  shop = await startShop()
  const linId = await userIdOf(shop, DEMO.mobile)
  lin = { id: linId, token: await signIn(shop, DEMO.mobile), address: await addressOf(shop, linId) }
  su = { id: await userIdOf(shop, DEMO.other), token: await signIn(shop, DEMO.other) }
})
afterAll(() => shop.close())

const pageContent = (pageNo: number, pageSize: number) => composed([['pageNo', pageNo], ['pageSize', pageSize]])

/**
 * Throws the whole envelope when the call is refused, so a failing test shows the shop's own
 * message instead of an error about undefined content further on. Tests that expect a refusal use
 * shop.call directly.
 */
async function content<T>(requestType: string, body: string | Record<string, unknown>, token: string): Promise<T> {
  const envelope = await shop.call(requestType, body, token)
  if (!envelope.success) throw new Error(JSON.stringify(envelope))
  return envelope.content as T
}

/** Every page of a paged answer, its page read by `pageOf`. */
async function wholeList<R>(requestType: string, token: string, pageSize: number, pageOf: (content: never) => { results: R[]; totalPage: number }) {
  // The first page also says how many there are. With 9 rows and a page size of 4 it reports 3,
  // and the loop fetches pages 2 and 3; with totalPage 0 the loop does not run and the rows stay
  // empty.
  const first = pageOf(await content<never>(requestType, pageContent(1, pageSize), token))
  const rows = [...first.results]
  // Pages are fetched one after another, which keeps the rows in the shop's order. The page count
  // is not read again, so the list must not change during the walk.
  for (let pageNo = 2; pageNo <= first.totalPage; pageNo++) rows.push(...pageOf(await content<never>(requestType, pageContent(pageNo, pageSize), token)).results)
  return { totalPage: first.totalPage, rows }
}

/** An order of su's goods placed by lin, moved straight to a status. */
async function suOrder(status: number) {
  // A new order for every call, so a test may ship or refuse it without disturbing another test's
  // order.
  const placed = await placeOrder(shop, lin.token, { detailId: (await variantOf(shop, su.id)).id, addressId: lin.address })
  await setStatus(shop, placed.orderNo, status)
  return placed.orderNo
}

/**
 * An undefined code leaves the field out of the request, while an empty string sends it empty; the
 * refusals below cover both. The raw envelope is returned so that refusals can be compared whole.
 */
const ship = (token: string, orderNo: string, logisticNo: string, code: string | undefined) =>
  shop.call(SHIP, composed(code === undefined ? [['orderNo', orderNo], ['logisticNo', logisticNo]] : [['orderNo', orderNo], ['logisticNo', logisticNo], ['code', code]]), token)

/**
 * Reads the row from the database rather than through the shop, which lets a refusal test show
 * that nothing was written.
 */
const shipping = (orderNo: string) =>
  shop.db.first<{ status: number; logistics_no: string; logistics_code: string; shipped_at: number | null }>(
    'SELECT status, logistics_no, logistics_code, shipped_at FROM orders WHERE order_no = ?',
    [orderNo],
  )

/**
 * One shape for both lists: unfinished goods come with a null price and a realeaseStep, published
 * ones with a number and no step.
 */
interface Product {
  id: number
  name: string
  images: string
  price: number | null
  realeaseStep?: number
}

describe('com.kov.shop.token.goods.goodsComplte and goodsUnComplte: the producer\'s goods', () => {
  it('lists the producer\'s own published goods newest first, page by page, with picture and price', async () => {
    const { rows, totalPage } = await wholeList<Product>(PUBLISHED, su.token, 4, (c: { results: Product[]; totalPage: number }) => c)
    // The id settles the order of goods created at the same moment; without it the comparison
    // could fail on ties.
    const expected = await shop.db.all<{ id: number }>('SELECT id FROM goods WHERE producer_id = ? AND published = 1 ORDER BY created_at DESC, id DESC', [su.id])
    expect(rows.map((r) => r.id)).toEqual(expected.map((g) => g.id))
    expect(totalPage).toBe(Math.ceil(expected.length / 4))
    // toEqual rejects additional defined fields, so a publication step appearing on a published
    // row would fail here.
    for (const row of rows) expect(row).toEqual({ id: row.id, name: expect.any(String), images: expect.stringMatching(/^\/img\/goods\//), price: expect.any(Number) })
  })

  it('lists the producer\'s unfinished goods with their publication step, and nobody else\'s', async () => {
    const linRows = (await content<{ results: Product[] }>(UNFINISHED, pageContent(1, 10), lin.token)).results
    const suRows = (await content<{ results: Product[] }>(UNFINISHED, pageContent(1, 10), su.token)).results
    expect(linRows.map((r) => [r.name, r.realeaseStep])).toEqual([
      ['双排扣羊绒大衣（未完成）', 3],
      ['羊毛马甲（未完成）', 2],
    ])
    expect(suRows.map((r) => [r.name, r.realeaseStep])).toEqual([
      ['织金马面裙（未完成）', 4],
      ['盘扣真丝旗袍（未完成）', 1],
    ])
    expect(linRows.concat(suRows).map((r) => [r.images, r.price])).toEqual(Array(4).fill(['', null]))
  })

  // The same page content goes to all of them, even to the shipment request, which has no use for
  // it. The session refusal is still expected, so the token has to be checked before the fields.
  it.each([PUBLISHED, UNFINISHED, SHIP, TOTALS, INCOME_ROWS, SALES_ROWS])('refuses %s without a valid token', async (requestType) => {
    expect(await shop.call(requestType, pageContent(1, 6))).toEqual(NOT_SIGNED_IN)
    expect(await shop.call(requestType, pageContent(1, 6), 'not-a-token')).toEqual(SESSION_INVALID)
  })

  it('refuses a page size past the limit plainly', async () => {
    // No errCode here, unlike the session refusals: toEqual would fail if one were set.
    expect(await shop.call(PUBLISHED, pageContent(1, 1000), su.token)).toEqual({ success: false, errMsg: '参数 pageSize 应为1到100之间的整数' })
  })
})

describe('com.kov.shop.token.order.delivery: shipping a produced order', () => {
  it('records the carrier, the waybill and the moment, and moves the order to shipped', async () => {
    const orderNo = await suOrder(5)
    // Taken before the call, as the lower bound for shipped_at.
    const before = Date.now()
    // The spaces around the waybill are deliberate: the row, the customer's list and the trace
    // below all use it trimmed.
    expect(await ship(su.token, orderNo, ' SF1234567890 ', 'SF')).toEqual({ success: true })
    const row = await shipping(orderNo)
    expect(row).toMatchObject({ status: 6, logistics_no: 'SF1234567890', logistics_code: 'SF' })
    expect(row?.shipped_at).toBeGreaterThanOrEqual(before)
    // the customer's list shows it shipped with the waybill
    const list = await content<{ results: { order_no: string; order_status: number; logistics_no: string; logistics_code: string }[] }>(
      QUERY,
      composed([['type', 'customer'], ['status', '6'], ['pageNo', 1]]),
      lin.token,
    )
    // Looked up by order number because other tests may have left shipped orders in the list. Only
    // page 1 was read, so the order has to be on it.
    expect(list.results.find((o) => o.order_no === orderNo)).toMatchObject({ order_status: 6, logistics_no: 'SF1234567890', logistics_code: 'SF' })
    // and its trace starts with the carrier picking it up
    const trace = await content<{ context: string; time: string }[]>(TRACE, composed([['logistics_no', 'SF1234567890']]), lin.token)
    // The pick-up is expected as the last element of the answer, not the first.
    expect(trace.at(-1)?.context).toContain('顺丰速运已揽收')
  })

  it('ships with every carrier of the company list', async () => {
    for (const carrier of LOGISTICS_COMPANIES) {
      // A fresh order per carrier, since a shipped order cannot be shipped again. The waybill
      // W0001 is the same each time, so it need not be unique across orders.
      const orderNo = await suOrder(5)
      // The code is compared along with the answer so that a failure names the carrier.
      expect([carrier.code, await ship(su.token, orderNo, 'W0001', carrier.code)]).toEqual([carrier.code, { success: true }])
    }
  })

  // A hostile waybill that trims to nothing counts as missing, any other as malformed, which is
  // why the expected message is worked out from the typed text. SF1 is too short, while the five
  // characters of W0001 pass above.
  it.each([
    { name: 'no carrier code at all', code: undefined, waybill: 'SF0001', errMsg: SHIPMENT_REFUSALS.noCarrier },
    { name: 'an empty carrier code', code: '', waybill: 'SF0001', errMsg: SHIPMENT_REFUSALS.noCarrier },
    { name: 'an unknown carrier code', code: 'UPS', waybill: 'SF0001', errMsg: SHIPMENT_REFUSALS.unknownCarrier },
    { name: 'a carrier code in the wrong case', code: 'sf', waybill: 'SF0001', errMsg: SHIPMENT_REFUSALS.unknownCarrier },
    { name: 'an empty waybill', code: 'SF', waybill: '', errMsg: SHIPMENT_REFUSALS.noWaybill },
    { name: 'a waybill too short', code: 'SF', waybill: 'SF1', errMsg: SHIPMENT_REFUSALS.badWaybill },
    ...HOSTILE.map(({ name, typed }) => ({ name: `a waybill with ${name}`, code: 'SF', waybill: typed, errMsg: typed.trim() === '' ? SHIPMENT_REFUSALS.noWaybill : SHIPMENT_REFUSALS.badWaybill })),
  ])('refuses $name and leaves the order as it was', async ({ code, waybill, errMsg }) => {
    const orderNo = await suOrder(5)
    expect(await ship(su.token, orderNo, waybill, code)).toEqual({ success: false, errMsg })
    // The values of an order never shipped: empty strings for waybill and carrier, null for the
    // moment.
    expect(await shipping(orderNo)).toEqual({ status: 5, logistics_no: '', logistics_code: '', shipped_at: null })
  })

  // The customer is told they are not the producer, but an unrelated producer gets the same answer
  // as for an order number that does not exist. The producer is refused on either side of status
  // 5, here at 4 and at 10.
  it.each([
    { name: 'the customer of the order', who: 'lin', status: 5, errMsg: REFUSALS.notProducer },
    { name: 'a producer of other goods', who: 'other', status: 5, errMsg: '订单不存在' },
    { name: 'the producer before production is finished', who: 'su', status: 4, errMsg: SHIPMENT_REFUSALS.notShippable },
    { name: 'the producer of an order in a refund', who: 'su', status: 10, errMsg: SHIPMENT_REFUSALS.notShippable },
  ])('refuses a shipment by $name', async ({ who, status, errMsg }) => {
    const orderNo = await suOrder(status)
    // lin's own goods: lin is their producer, not this order's
    const token = who === 'lin' ? lin.token : who === 'su' ? su.token : await otherProducer()
    expect(await ship(token, orderNo, 'SF0001', 'SF')).toEqual({ success: false, errMsg })
    expect((await shipping(orderNo))?.status).toBe(status)
  })

  it('refuses an unknown order and a second shipment of the same order', async () => {
    expect(await ship(su.token, '00000000000000000000', 'SF0001', 'SF')).toEqual({ success: false, errMsg: '订单不存在' })
    const orderNo = await suOrder(5)
    expect((await ship(su.token, orderNo, 'SF0001', 'SF')).success).toBe(true)
    // A different carrier and waybill on the second try, so the row read next shows that the first
    // shipment was not overwritten.
    expect(await ship(su.token, orderNo, 'ZTO0002', 'ZTO')).toEqual({ success: false, errMsg: SHIPMENT_REFUSALS.notShippable })
    expect(await shipping(orderNo)).toMatchObject({ logistics_no: 'SF0001', logistics_code: 'SF' })
  })
})

// A signed-in user who produces nothing of these orders: a fresh session of a seeded producer.
async function otherProducer(): Promise<string> {
  // The session is issued straight from the user's id, without a sign-in. The check below makes a
  // missing seeded user fail by name.
  const row = await shop.db.first<{ id: number }>("SELECT id FROM users WHERE mobile = '13900000003'")
  if (!row) throw new Error('no producer 13900000003')
  return issueToken(shop.db, row.id, Date.now())
}

interface IncomeRow {
  order_no: string
  order_time: string
  price: number
}
interface SalesRow {
  customerImage: string
  customname: string
  count: number
  order_time: string
}

/**
 * Yuan amounts are floating point, so they are compared as whole fen. The rounding matters: 0.29 *
 * 100 gives 28.999999999999996, which becomes 29.
 */
const fenOf = (yuan: number) => Math.round(yuan * 100)

/**
 * Gathers the totals and both full lists in separate requests, so no sale may complete in between.
 * These lists nest their page under `page`, hence the pickers.
 */
async function totalsOf(token: string) {
  const total = await content<{ sumOrderMoney: number; orderCount: number }>(TOTALS, {}, token)
  const income = await wholeList<IncomeRow>(INCOME_ROWS, token, 8, (c: { page: { results: IncomeRow[]; totalPage: number } }) => c.page)
  // Fetched on its own because wholeList keeps the rows and drops the orderCount that stands
  // beside the page.
  const salesFirst = await content<{ orderCount: number }>(SALES_ROWS, pageContent(1, 12), token)
  const sales = await wholeList<SalesRow>(SALES_ROWS, token, 12, (c: { page: { results: SalesRow[]; totalPage: number } }) => c.page)
  return { total, income, sales, salesCount: salesFirst.orderCount }
}

describe('the sales and income totals', () => {
  it('add up the income rows to the income and the sales rows to the sold count, newest first', async () => {
    const { total, income, sales, salesCount } = await totalsOf(su.token)
    expect(income.rows.length).toBeGreaterThan(0)
    expect(income.rows.reduce((sum, r) => sum + fenOf(r.price), 0)).toBe(fenOf(total.sumOrderMoney))
    expect(sales.rows.reduce((sum, r) => sum + r.count, 0)).toBe(total.orderCount)
    expect(salesCount).toBe(total.orderCount)
    // One sales row for each income row; the sold count is the sum of their pieces, not the number
    // of rows.
    expect(sales.rows).toHaveLength(income.rows.length)
    const times = income.rows.map((r) => r.order_time)
    // Sorting as text gives time order because the format runs from year to second with fixed
    // widths, as the next check confirms for the newest row.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(sales.rows[0]).toEqual({ customerImage: expect.stringMatching(/^\/img\/avatar\//), customname: '林晓峰', count: expect.any(Number), order_time: expect.any(String) })
  })

  it('counts only orders whose money has reached the producer, from the seeded income', async () => {
    // The expected figures come from the ledger, not from order statuses. SUM over no rows is
    // NULL, not 0, so this needs lin to have seeded income.
    const expected = await shop.db.first<{ fen: number; pieces: number }>(
      `SELECT SUM(l.amount_fen) AS fen, SUM(o.count) AS pieces FROM ledger l JOIN orders o ON o.id = l.order_id WHERE l.user_id = ? AND l.kind = 'income'`,
      [lin.id],
    )
    const total = await content<{ sumOrderMoney: number; orderCount: number }>(TOTALS, {}, lin.token)
    expect([fenOf(total.sumOrderMoney), total.orderCount]).toEqual([expected?.fen, expected?.pieces])
  })

  it('grows by an order once its consumer confirms receipt, not when it is shipped', async () => {
    const before = await totalsOf(su.token)
    const placed = await placeOrder(shop, lin.token, { detailId: (await variantOf(shop, su.id)).id, addressId: lin.address, count: 2 })
    await setStatus(shop, placed.orderNo, 5)
    expect((await ship(su.token, placed.orderNo, 'JDV000123', 'JD')).success).toBe(true)
    // Shipped but not yet confirmed: both the money and the count must stand where they were.
    expect((await totalsOf(su.token)).total).toEqual(before.total)

    const confirm = await shop.call(CHANGE, composed([['orderNo', placed.orderNo], ['status', 8, 'bare'], ['msg', '123456']]), lin.token)
    expect(confirm).toEqual({ success: true })
    // The confirmation's ledger entry credits the producer with the full amount of the order.
    expect((await ledgerOf(shop, placed.orderNo)).at(-1)).toEqual({ user_id: su.id, kind: 'income', amount_fen: (await stored(shop, placed.orderNo)).amount_fen })

    const after = await totalsOf(su.token)
    expect(fenOf(after.total.sumOrderMoney) - fenOf(before.total.sumOrderMoney)).toBe(fenOf(placed.price))
    // One order of two pieces raises orderCount by 2, since it counts pieces.
    expect(after.total.orderCount - before.total.orderCount).toBe(2)
    expect(after.income.rows.find((r) => r.order_no === placed.orderNo)?.price).toBe(placed.price)
  })

  it('answers a producer without sales with zeros and empty pages', async () => {
    // This holds as long as no test here completes an order for this producer's goods. An empty
    // list reports totalPage 0, not 1.
    const token = await otherProducer()
    const total = await content(TOTALS, {}, token)
    const income = await content(INCOME_ROWS, pageContent(1, 8), token)
    const sales = await content(SALES_ROWS, pageContent(1, 12), token)
    expect([total, income, sales]).toEqual([
      { sumOrderMoney: 0, orderCount: 0 },
      { page: { results: [], totalPage: 0 } },
      { orderCount: 0, page: { results: [], totalPage: 0 } },
    ])
  })
})
