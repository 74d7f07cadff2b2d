/*
 * Runs the consumer's operations after a purchase against one started shop: order details,
 * carriers, shipment traces, the bill, the wallet and comments. Most tests call the shop with a
 * session token and compare the envelope with what the database holds, and a few call the record
 * functions directly. The shop and its database are shared by the whole run, so a confirmed,
 * commented or refunded order stays that way for the tests after it. Expected balances are
 * therefore measured around each change or summed from the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import { requestTypes as T } from '../../src/services/catalogue'
import { addressById } from '../../server/shop/addressRecords'
import { mayReadAddress } from '../../server/shop/addressRecords'
import { LOGISTICS_COMPANIES } from '../../server/shop/carriers'
import { COMMENT_REFUSALS, traceOf } from '../../server/shop/consumer'
import { markPaid, orderByNo } from '../../server/shop/orderRecords'
import { issueToken } from '../../server/accounts/sessions'
import { DEMO, signIn, startShop, type Shop } from './harness'
import { HOSTILE } from './hostile'
import { addressOf, CHANGE, ledgerOf, placeOrder, stored, userIdOf, variantOf } from './orderFixtures'

/**
 * Both refusals carry code 002 and differ in text: this one answers a token the server does not
 * know, the next one a call without a token.
 */
const SESSION_INVALID = { success: false, errCode: '002', errMsg: '登录已失效，请重新登录' }
const NOT_SIGNED_IN = { success: false, errCode: '002', errMsg: '请先登录' }

let shop: Shop
let lin: { id: number; token: string }
let su: { id: number; token: string }
/** A shop producer who is neither party of the demo accounts' orders. */
let chen: { id: number; token: string }

// The shop has to be up before the ids can be looked up and the tokens obtained. Two users sign in
// through the harness, while the third gets a session issued straight into the database.
beforeAll(async () => {
  shop = await startShop()
  lin = { id: await userIdOf(shop, DEMO.mobile), token: await signIn(shop, DEMO.mobile) }
  su = { id: await userIdOf(shop, DEMO.other), token: await signIn(shop, DEMO.other) }
  const chenId = await userIdOf(shop, '13900000003')
  chen = { id: chenId, token: await issueToken(shop.db, chenId) }
})
afterAll(() => shop.close())

/**
 * Columns keep their database names, and the amount is in fen, a hundredth of the yuan that the
 * operations answer.
 */
interface SeedOrder {
  id: number
  order_no: string
  detail_id: number
  address_id: number
  amount_fen: number
  logistics_no: string
  logistics_code: string
}

/** Seeded orders of a consumer in a status, oldest first. */
async function seeded(customerId: number, status: number): Promise<SeedOrder[]> {
  // The query runs afresh on each call, so an order that a test has moved to another status is
  // gone from its old list. Ordering by id keeps the first entry the same as long as the statuses
  // do not change.
  return shop.db.all<SeedOrder>(
    'SELECT id, order_no, detail_id, address_id, amount_fen, logistics_no, logistics_code FROM orders WHERE customer_id = ? AND status = ? ORDER BY id',
    [customerId, status],
  )
}

/**
 * Reads the balance through the operation itself, in yuan. The cast checks nothing, so a refused
 * call shows up only when the value is compared or used.
 */
const balanceOf = async (token: string) => (await shop.call(T.wallet_query, {}, token)).content as { balancemoney: number }

describe('every operation of the consumer follow-up', () => {
  it.each([
    { name: 'orderDeal', type: T.orderDeal, content: "{'orderno':'1'}" },
    { name: 'logisticscompany', type: T.logisticscompany, content: undefined },
    { name: 'logistics', type: T.logistics, content: "{'logistics_no':'SF1'}" },
    { name: 'consumers_order', type: T.consumers_order, content: "{'pageNo':'1','pageSize':'10'}" },
    { name: 'wallet_query', type: T.wallet_query, content: '{}' },
    { name: 'wallet_recode', type: T.wallet_recode, content: "{'pageNo':'1','pageSize':'10'}" },
    { name: 'the comment', type: T.ordercomment, content: "{'orderNo':'1','comment':'好'}" },
  ])('refuses $name without a valid session with 002', async ({ type, content }) => {
    // The contents name orders and waybills such as 1 and SF1, yet the answer is about the
    // session, so the session has to be checked before the content is looked up.
    expect(await shop.call(type, content)).toEqual(NOT_SIGNED_IN)
    expect(await shop.call(type, content, 'no-such-token')).toEqual(SESSION_INVALID)
  })
})

describe('orderDeal', () => {
  it('answers the pictures and captions of the elements of the order\'s variant, to both parties', async () => {
    const order = (await seeded(lin.id, 4))[0]
    // Builds the expected captions independently of the operation, as part name, full-width colon
    // and element description, in the order of the parts. Since arrays are compared in sequence,
    // the operation must keep that order too.
    const elements = await shop.db.all<{ path: string; caption: string }>(
      `SELECT e.path, p.name || '：' || e.description AS caption FROM detail_elements de
       JOIN elements e ON e.id = de.element_id JOIN parts p ON p.id = e.part_id WHERE de.detail_id = ? ORDER BY p.position`,
      [order.detail_id],
    )
    // Without this an order whose variant has no elements would let an empty answer pass.
    expect(elements.length).toBeGreaterThan(0)
    const want = { success: true, content: { detailImage: elements.map((e) => ({ path: e.path, imagesName: e.caption })) } }
    expect(await shop.call(T.orderDeal, composed([['orderno', order.order_no]]), lin.token)).toEqual(want)
    expect(await shop.call(T.orderDeal, composed([['orderno', order.order_no]]), su.token)).toEqual(want)
  })

  // Tokens and order numbers are wrapped in functions because the rows are built while the tests
  // are collected, before beforeAll has filled in the users.
  it.each([
    { name: 'someone else\'s order', who: () => chen.token, orderNo: async () => (await seeded(lin.id, 4))[0].order_no },
    { name: 'an unknown order', who: () => lin.token, orderNo: () => '19990101000000000000' },
    ...HOSTILE.slice(0, 3).map(({ name, typed }) => ({ name: `a number with ${name}`, who: () => lin.token, orderNo: () => typed })),
  ])('tells $name as missing', async ({ who, orderNo }) => {
    // Someone else's order and one that does not exist get the same answer, so a caller cannot
    // learn which numbers are in use.
    expect(await shop.call(T.orderDeal, composed([['orderno', await orderNo()]]), who())).toEqual({ success: false, errMsg: '订单不存在' })
  })
})

describe('who may read an order\'s address', () => {
  it('lets the owner and the producer of an order sent to it read it, and nobody else', async () => {
    // The address comes from a real order between the first two users, which makes one its owner
    // and the other its producer. The third user is party to neither role and must get false.
    const address = await addressById(shop.db, (await seeded(lin.id, 5))[0].address_id)
    if (!address) throw new Error('no address')
    expect(await Promise.all([lin.id, su.id, chen.id].map((id) => mayReadAddress(shop.db, id, address)))).toEqual([true, true, false])
  })

  it('keeps an address no order was sent to from the producers the owner buys from', async () => {
    // Copies one of the owner's addresses under a new id, so it is valid in every column but no
    // order refers to it.
    const fresh = (await shop.db.run(
      "INSERT INTO addresses (user_id, contacter_name, phone_number, postal_code, detailed_address, province_id, city_id, area_id, created_at) SELECT user_id, contacter_name, phone_number, postal_code, '新地址1号', province_id, city_id, area_id, 0 FROM addresses WHERE user_id = ? LIMIT 1 RETURNING id",
      [lin.id],
    )).lastId
    // The producer has sold to this owner, as the test above relies on, but is still refused: the
    // right comes from an order sent to this very address and not from the two having traded.
    expect(await Promise.all([lin.id, su.id].map((id) => mayReadAddress(shop.db, id, { id: fresh, userId: lin.id })))).toEqual([true, false])
  })
})

describe('logisticscompany', () => {
  it('lists realistic carriers with unique codes, among them every carrier of a seeded shipment', async () => {
    const envelope = await shop.call(T.logisticscompany, undefined, lin.token)
    const list = envelope.content as { code: string; company: string }[]
    expect(list).toEqual(LOGISTICS_COMPANIES)
    expect(list).toContainEqual({ code: 'SF', company: '顺丰速运' })
    // A set drops repeats, so equal sizes mean that no code occurs twice.
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length)
    const used = await shop.db.all<{ code: string }>("SELECT DISTINCT logistics_code AS code FROM orders WHERE logistics_code <> ''")
    // Keeps the loop below from passing without having compared a single carrier.
    expect(used.length).toBeGreaterThan(0)
    for (const { code } of used) expect(list.map((c) => c.code)).toContain(code)
  })
})

describe('logistics', () => {
  // Asserts success before handing back the events, so an empty list in the tests below means no
  // events and cannot be a refused call.
  const trace = async (waybill: string, token: string) => {
    const envelope = await shop.call(T.logistics, composed([['logistics_no', waybill]]), token)
    expect(envelope.success).toBe(true)
    return envelope.content as { context: string; time: string }[]
  }

  it('answers a signed-for shipment newest first, ending with the signature, to both parties', async () => {
    const order = (await seeded(lin.id, 8))[0]
    const events = await trace(order.logistics_no, lin.token)
    expect(events.length).toBeGreaterThan(2)
    expect(events[0].context).toContain('快件已签收')
    expect(events[events.length - 1].context).toContain('已揽收')
    const times = events.map((e) => e.time)
    // The copy matters because sort works in place and would otherwise reorder the very list being
    // checked. Times are fixed-width text from year down to second, as the pattern below confirms,
    // so text order is time order.
    expect([...times].sort().reverse()).toEqual(times)
    for (const time of times) expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await trace(order.logistics_no, su.token)).toEqual(events)
  })

  it('names the carrier and the destination of the order', async () => {
    // A shipment still in status 6 must not mention a signature. Events run newest first, so the
    // last entry is the pickup naming the carrier, and the first already names the destination's
    // city and area.
    const order = (await seeded(lin.id, 6))[0]
    const address = await addressById(shop.db, order.address_id)
    const events = await trace(order.logistics_no, lin.token)
    const company = LOGISTICS_COMPANIES.find((c) => c.code === order.logistics_code)?.company ?? ''
    expect(events[events.length - 1].context).toContain(company)
    expect(events[0].context).toContain(`${address?.city.city_name}${address?.area.area_name}`)
    expect(events.some((e) => e.context.includes('签收'))).toBe(false)
  })

  it.each([
    { name: 'an unknown waybill', waybill: 'SF000000000000' },
    { name: 'the empty number', waybill: '' },
    { name: 'a hostile number', waybill: "SF' OR '1'='1" },
  ])('answers no events for $name', async ({ waybill }) => {
    expect(await trace(waybill, lin.token)).toEqual([])
  })

  it('answers no events for a waybill of someone else\'s order', async () => {
    // The owner gets more than two events for this same waybill in the test above, so the empty
    // list is due to who is asking.
    expect(await trace((await seeded(lin.id, 8))[0].logistics_no, chen.token)).toEqual([])
  })

  it('tells only what has happened by now: a parcel just shipped has been picked up, no more', () => {
    // Months count from zero, so 11 is December. 06:00 UTC is expected back as 14:00 because the
    // times are told in China time, eight hours ahead.
    const now = Date.UTC(2026, 11, 23, 6, 0, 0)
    const shipment = { status: 6, status_before_refund: null, shipped_at: now, updated_at: now, logistics_code: 'ZTO', address_id: 1, producer_place: '江苏省苏州市' }
    expect(traceOf(shipment, { city: '杭州市', area: '西湖区' }, now)).toEqual([{ context: '【苏州市】中通快递已揽收，快件正在发往苏州市转运中心', time: '2026-12-23 14:00:00' }])
    // Twenty hours on, the same shipment has five events, the newest being the delivery round.
    // Time alone does not add a signature while the status is still 6. Place names drop the
    // province, so 江苏省苏州市 appears as 苏州市.
    const later = traceOf(shipment, { city: '杭州市', area: '西湖区' }, now + 20 * 3_600_000)
    expect(later.map((e) => e.context)).toEqual([
      '【杭州市西湖区营业点】快件正在派送中，请保持电话畅通',
      '【杭州市转运中心】快件已到达',
      '【苏州市转运中心】快件已发出，下一站【杭州市转运中心】',
      '【苏州市转运中心】快件已到达，正在分拣',
      '【苏州市】中通快递已揽收，快件正在发往苏州市转运中心',
    ])
  })
})

describe('consumers_order', () => {
  it('pages the orders the consumer paid for, newest first, with their amounts', async () => {
    // Paid means that the ledger holds a payment for the order, whatever its status, so a refunded
    // order stays on the bill. The id settles the order of rows created at the same moment.
    const paid = await shop.db.all<{ order_no: string }>(
      "SELECT o.order_no FROM orders o WHERE o.customer_id = ? AND EXISTS (SELECT 1 FROM ledger l WHERE l.order_id = o.id AND l.kind = 'payment') ORDER BY o.created_at DESC, o.id DESC",
      [lin.id],
    )
    const first = await shop.call(T.consumers_order, composed([['pageNo', 1], ['pageSize', 10]]), lin.token)
    const page = first.content as { results: { order_no: string; order_time: string; price: number; orderDetail: { price: number }; producer: { id: number; lastname: string; header: string } }[]; totalPage: number }
    expect(page.totalPage).toBe(Math.ceil(paid.length / 10))
    expect(page.results.map((r) => r.order_no)).toEqual(paid.slice(0, 10).map((r) => r.order_no))
    const row = page.results[0]
    expect(row.order_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(row.producer).toMatchObject({ id: su.id, lastname: '苏' })
    expect(row.orderDetail.price).toBe((await stored(shop, row.order_no)).amount_fen / 100)
    const unpaid = (await seeded(lin.id, 0)).map((o) => o.order_no)
    const everything = []
    // Walks all the pages, since an unpaid or foreign order on a later page would go unnoticed if
    // only the first were read.
    for (let pageNo = 1; pageNo <= page.totalPage; pageNo++) {
      everything.push(...((await shop.call(T.consumers_order, composed([['pageNo', pageNo], ['pageSize', 10]]), lin.token)).content as typeof page).results)
    }
    expect(everything.some((r) => unpaid.includes(r.order_no))).toBe(false)
    for (const r of everything) expect((await stored(shop, r.order_no)).customer_id).toBe(lin.id)
  })

  it('refuses a page size beyond the limit', async () => {
    const envelope = await shop.call(T.consumers_order, composed([['pageNo', 1], ['pageSize', 1000]]), lin.token)
    expect(envelope.success).toBe(false)
  })
})

describe('the wallet', () => {
  it('holds the refunds and incomes of the user, in yuan', async () => {
    for (const user of [lin, su]) {
      // Payments are left out of the sum because they do not come from the wallet; the records
      // below show them as paid by 支付宝. SUM over no rows gives null, which counts as 0, and the
      // check after it makes sure these two users do have entries.
      const fen = (await shop.db.first<{ fen: number | null }>("SELECT SUM(amount_fen) AS fen FROM ledger WHERE user_id = ? AND kind IN ('refund', 'income')", [user.id]))?.fen ?? 0
      expect(fen).toBeGreaterThan(0)
      expect(await balanceOf(user.token)).toEqual({ balancemoney: fen / 100 })
    }
    expect(await balanceOf(chen.token)).toEqual({ balancemoney: 0 })
  })

  it('pages the records newest first, with how the money moved, when and what for', async () => {
    const envelope = await shop.call(T.wallet_recode, composed([['pageNo', 1], ['pageSize', 10]]), lin.token)
    const page = envelope.content as { results: { payway: string; dealtime: number; money: number; process: string }[]; totalPage: number }
    // Counts every kind of entry, payments included, so the records can be more than the entries
    // that make up the balance.
    const total = (await shop.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?', [lin.id]))?.n ?? 0
    expect(page.totalPage).toBe(Math.ceil(total / 10))
    expect(page.results).toHaveLength(10)
    const times = page.results.map((r) => r.dealtime)
    // Needs a numeric comparison, as the default sort would compare the timestamps as text.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // Joins channel, purpose and sign into one key per record, so a wrong combination is caught as
    // well as a wrong value. A payment must be negative and go through 支付宝, while refunds and
    // incomes are positive and belong to the wallet.
    const kinds = new Set(page.results.map((r) => `${r.payway}|${r.process}|${Math.sign(r.money)}`))
    for (const kind of kinds) expect(['支付宝|订单付款|-1', '钱包余额|订单退款|1', '钱包余额|货款收入|1']).toContain(kind)
    // A user without entries gets zero pages, not one empty page.
    expect(await shop.call(T.wallet_recode, composed([['pageNo', 1], ['pageSize', 10]]), chen.token)).toEqual({ success: true, content: { results: [], totalPage: 0 } })
  })

  it('credits the producer once the consumer confirms receipt, and shows it first in the producer\'s records', async () => {
    const order = (await seeded(lin.id, 7))[0]
    // Read before the confirmation, because the balance already holds the seeded incomes and only
    // the difference belongs to this order.
    const before = await balanceOf(su.token)
    const confirmed = await shop.call(CHANGE, composed([['orderNo', order.order_no], ['status', 8, 'bare'], ['msg', '123456']]), lin.token)
    expect(confirmed).toEqual({ success: true })
    // Adding yuan as floating-point numbers can be off in the last digits. Two decimals allow less
    // than half a fen, so a wrong amount still fails.
    expect((await balanceOf(su.token)).balancemoney).toBeCloseTo(before.balancemoney + order.amount_fen / 100, 2)
    // A page size of 1 returns just the newest record, which has to be the income credited a
    // moment ago.
    const records = (await shop.call(T.wallet_recode, composed([['pageNo', 1], ['pageSize', 1]]), su.token)).content as { results: unknown[] }
    expect(records.results).toEqual([{ payway: '钱包余额', dealtime: expect.any(Number), money: order.amount_fen / 100, process: '货款收入' }])
  })
})

describe('the comment', () => {
  const comment = (orderNo: string, text: string, token = lin.token) => shop.call(T.ordercomment, composed([['orderNo', orderNo], ['comment', text]]), token)
  const commentsOf = (orderId: number) => shop.db.all<{ body: string }>('SELECT body FROM order_comments WHERE order_id = ?', [orderId])

  it('keeps the consumer\'s comment on a confirmed order once and moves the order to 16', async () => {
    // Takes the second confirmed order and so leaves the first in status 8 for the refusals below.
    // The quotation mark in the comment has to survive the composed request and come back from the
    // database unchanged.
    const order = (await seeded(lin.id, 8))[1]
    expect(await comment(order.order_no, "合身，做工'细致")).toEqual({ success: true })
    expect((await stored(shop, order.order_no)).status).toBe(16)
    expect(await commentsOf(order.id)).toEqual([{ body: "合身，做工'细致" }])
    // The order is in status 16 by now, and the repeat gets its own refusal instead of the one for
    // a wrong status.
    expect(await comment(order.order_no, '再评一次')).toEqual({ success: false, errMsg: COMMENT_REFUSALS.done })
    expect(await commentsOf(order.id)).toHaveLength(1)
  })

  // The producer, being a party, is told that only the consumer may do this, while an outsider is
  // told that the order does not exist. The long text has 501 characters, one past the limit of
  // 500.
  it.each([
    { name: 'an order not yet confirmed', status: 6, text: '好', token: () => lin.token, errMsg: COMMENT_REFUSALS.wrongStatus },
    { name: 'the producer of the order', status: 8, text: '好', token: () => su.token, errMsg: '只有下单的消费者可以进行此操作' },
    { name: 'someone who is no party', status: 8, text: '好', token: () => chen.token, errMsg: '订单不存在' },
    { name: 'an empty comment', status: 8, text: '', token: () => lin.token, errMsg: COMMENT_REFUSALS.empty },
    { name: 'a comment of spaces', status: 8, text: '   ', token: () => lin.token, errMsg: COMMENT_REFUSALS.empty },
    { name: 'a comment too long', status: 8, text: '好'.repeat(501), token: () => lin.token, errMsg: '评价不能超过500个字' },
  ])('refuses $name and changes nothing', async ({ status, text, token, errMsg }) => {
    // The rows for status 8 share one order, which works because each refusal must leave it
    // untouched. A comment let through would move it to 16 and hand the next row a different
    // order.
    const order = (await seeded(lin.id, status))[0]
    expect(await comment(order.order_no, text, token())).toEqual({ success: false, errMsg })
    expect([(await stored(shop, order.order_no)).status, await commentsOf(order.id)]).toEqual([status, []])
  })

  it('was given for every seeded commented order', async () => {
    // Counts orders in status 16 that have no comment row, so zero means the status and the
    // comments agree. The order commented on above is included.
    const without = await shop.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM orders o WHERE o.status = 16 AND NOT EXISTS (SELECT 1 FROM order_comments c WHERE c.order_id = o.id)')
    expect(without?.n).toBe(0)
  })
})

describe('a fresh order through the road', () => {
  it('pays into the bill and the records, and refunds into the wallet', async () => {
    const variant = await variantOf(shop, su.id)
    const placed = await placeOrder(shop, lin.token, { detailId: variant.id, addressId: await addressOf(shop, lin.id) })
    // Taken before the payment and compared only after the refund. The payment must not lower the
    // wallet, so the difference in the end is the full price: a balance of 10 and a price of 5
    // must give 15, not 10.
    const before = await balanceOf(lin.token)
    // paid as the provider's page pays it
    const row = await orderByNo(shop.db, placed.orderNo)
    // Marks the order paid directly in the records. A missing order or a payment that was not
    // taken stops the test here, before the later checks could fail for a less obvious reason.
    if (!row || !(await markPaid(shop.db, row, Date.now()))) throw new Error('not paid')
    const bill = (await shop.call(T.consumers_order, composed([['pageNo', 1], ['pageSize', 10]]), lin.token)).content as { results: { order_no: string }[] }
    expect(bill.results[0].order_no).toBe(placed.orderNo)
    expect(await shop.call(CHANGE, composed([['orderNo', placed.orderNo], ['status', 2, 'bare'], ['msg', '']]), lin.token)).toEqual({ success: true })
    // The refund is added beside the payment and does not replace it, so both entries remain in
    // the order they happened.
    expect((await ledgerOf(shop, placed.orderNo)).map((l) => l.kind)).toEqual(['payment', 'refund'])
    expect((await balanceOf(lin.token)).balancemoney).toBeCloseTo(before.balancemoney + placed.price, 2)
  })
})
