import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, effectScope, h, type Component } from 'vue'
import { APP_KEY } from '../../src/app'
import { allorderCtrl } from '../../src/controllers/order/fivekindsorder/allorderCtrl'
import { consumerOrderList, type ConsumerList, type OrderRow } from '../../src/controllers/shared/consumerOrderList'
import { waitpayCtrl } from '../../src/controllers/order/fivekindsorder/waitpayCtrl'
import { customerCtrl } from '../../src/controllers/customerCtrl'
import { requestTypes as T } from '../../src/services/catalogue'
import { STATUS_CODES } from '../../src/services/orderStatus'
import type { OrderRecord } from '../../src/services/records'
import AllorderPage from '../../src/templates/order/fivekindsorder/allorder.vue'
import CustomerPage from '../../src/templates/customer.vue'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'
import { order, SIGNED_IN, TOKEN } from './orderFixtures'

/**
 * Used after an answer or a tap, so that chained promise work is finished before a test looks at
 * the result.
 */
const settle = () => flush(20)

beforeEach(() => {
  // The loader waits 1000 ms after a scroll end; fake timers let a test step to 999 ms and then to
  // 1000 ms without really waiting.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

function signedIn(): FakeApp {
  // The store is a copy, so what one test changes in it does not reach the shared fixture.
  return fakeApp({ store: { ...SIGNED_IN } })
}

/**
 * totalPage tells the list whether there is more to ask for: with 1, further scrolling sends
 * nothing.
 */
const page = (results: OrderRecord[], totalPage = 1) => okEnvelope({ results, totalPage })

/** Answers the last order page asked for. */
async function answerOrders(fake: FakeApp, results: OrderRecord[], totalPage = 1): Promise<void> {
  // Looks only at order list requests, so another request sent in between cannot be answered by
  // mistake.
  const asked = fake.wire.of(T.orderlist)
  await asked[asked.length - 1].answer(page(results, totalPage))
  await settle()
}

/** One scroll end that is not a pull-down, and the loader's wait after it. */
async function pullUp(list: { rows: { pullUpAction(): void } }, delay = 1000): Promise<void> {
  list.rows.pullUpAction()
  // The async form also lets promises started by the timer run. The default delay equals the
  // loader's wait, so the request, if one is due, has gone out when this returns.
  await vi.advanceTimersByTimeAsync(delay)
}

/**
 * Cuts a row down to the two things the rule tables state, so both sides compare with toEqual.
 */
const labelled = (row: OrderRow) => ({ text: row.text, buttons: row.offers.map((o) => o.label) })

// The consumer row table: each status's list text and its buttons, in the order drawn.
const CONSUMER_ROWS: Record<number, readonly [string, string[]]> = {
  0: ['待付款', ['去支付']],
  1: ['支付成功，等待生产者接单', ['退款']],
  2: ['已退款', []],
  3: ['生产者拒绝接单', []],
  4: ['生产者已接单，生产中', ['申请退款']],
  5: ['生产完成，等待发货', ['申请退款']],
  6: ['已发货', ['查看物流', '确认收货', '申请退款']],
  7: ['已签收', ['查看物流', '确认收货', '申请退款']],
  8: ['已确认收货', ['查看物流']],
  9: ['订单关闭（已完成）', ['查看物流']],
  10: ['申请退款中', ['撤销退款']],
  11: ['退款成功', []],
  12: ['争议中', ['撤销退款']],
  13: ['', []],
  14: ['平台处理争议订单完毕', []],
  15: ['生产者不接单，已退款', []],
  16: ['已评价', ['查看物流']],
  100: ['订单已取消', []],
}
/**
 * Expected for a status a list does not label: the row is still there, but with no text and no
 * buttons.
 */
const NOTHING = { text: '', buttons: [] as string[] }
/**
 * Codes missing from the table, such as 101 and 17, yield NOTHING and do not throw.
 */
const table = (code: number) => {
  const known = CONSUMER_ROWS[code]
  return known ? { text: known[0], buttons: known[1] } : NOTHING
}
/**
 * Keeps the table's entry for the given codes and blanks the others: only([10, 12])(6) is NOTHING,
 * though the table has 已发货 for 6.
 */
const only = (codes: number[]) => (code: number) => (codes.includes(code) ? table(code) : NOTHING)
/**
 * Ignores the row's own status. The wait-pay list uses it with 0, so even a row of status 6 is
 * expected as 待付款 with 去支付.
 */
const always = (code: number) => () => table(code)

// Each list's first-page and later-page rule, written out as the product gives it.
const RULES: { name: ConsumerList; first: (code: number) => { text: string; buttons: string[] }; later: (code: number) => { text: string; buttons: string[] } }[] = [
  { name: 'allorder', first: table, later: table },
  { name: 'waitpay', first: always(0), later: always(0) },
  {
    name: 'waitreceipt',
    // On the first page, codes 10 and 12 keep their text but offer 确认收货 where the table has 撤销退款.
    // Later pages use the table's button again, so the same order can be drawn differently
    // depending on its page.
    first: (code) =>
      code === 10 ? { text: '申请退款中', buttons: ['确认收货'] } : code === 12 ? { text: '争议中', buttons: ['确认收货'] } : only([1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 14])(code),
    later: only([1, 4, 5, 6, 7, 10, 12, 14]),
  },
  { name: 'waitcomment', first: () => ({ text: '订单关闭（已完成）', buttons: ['查看物流'] }), later: only([8, 9, 11, 14]) },
  { name: 'waitrefund', first: only([10, 12]), later: only([10, 12]) },
]

// Every code of the table, the request-only 101 and one outside the table; "6" as text too.
const CODES: (number | string)[] = [...STATUS_CODES, 101, 17]

describe('the five order lists', () => {
  it.each(RULES)('labels every status code on the first and later pages of $name', async ({ name, first, later }) => {
    const fake = signedIn()
    const list = consumerOrderList(fake.app, name)
    await answerOrders(
      fake,
      CODES.map((code) => order({ order_status: code })),
      2,
    )
    // The first scroll end after entry asks for nothing and the second asks for page 2, so two are
    // needed before there is a request to answer.
    await pullUp(list)
    await pullUp(list)
    await answerOrders(fake, [...CODES, '6'].map((code) => order({ order_status: code })), 2)

    // Rows of both pages sit in one list in order of arrival, so the length of the first page
    // marks where the later rows begin.
    const firstRows = list.rows.rows.slice(0, CODES.length)
    const laterRows = list.rows.rows.slice(CODES.length)
    expect(firstRows.map(labelled)).toEqual(CODES.map((code) => first(Number(code))))
    // The added text '6' must be labelled like the number 6, which is why Number(code) is applied
    // before the rule is looked up.
    expect(laterRows.map(labelled)).toEqual([...CODES, '6'].map((code) => later(Number(code))))
  })

  it.each([
    { name: 'allorder', filter: '' },
    { name: 'waitpay', filter: '0' },
    { name: 'waitreceipt', filter: '1,4,6' },
    { name: 'waitcomment', filter: '8' },
    { name: 'waitrefund', filter: '10,12' },
  ] as const)('asks page 1 of $name on entry and page 2 on the second scroll end, 1000 ms after it', async ({ name, filter }) => {
    const fake = signedIn()
    const list = consumerOrderList(fake.app, name)
    // Compares the whole list of requests, so a second request on entry would fail as well as a
    // wrong filter.
    expect(fake.wire.requests.map((r) => [r.requestType, r.content, r.token])).toEqual([
      [T.orderlist, `{'type':'customer','status':'${filter}','pageNo':'1'}`, TOKEN],
    ])
    await answerOrders(fake, [order()], 3)

    await pullUp(list)
    expect(fake.wire.requests).toHaveLength(1)
    list.rows.pullUpAction()
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms there must still be only the entry request; the one remaining millisecond below
    // releases page 2.
    expect(fake.wire.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.wire.last().content).toBe(`{'type':'customer','status':'${filter}','pageNo':'2'}`)
  })

  it('never asks again when the first page is the only one', async () => {
    const fake = signedIn()
    const list = allorderCtrl(fake.app)
    await answerOrders(fake, [order()], 1)
    // Four scroll ends are well past the two that would fetch a second page if there were one.
    for (let i = 0; i < 4; i++) await pullUp(list)
    expect(fake.wire.of(T.orderlist)).toHaveLength(1)
  })

  it('adds no rows for a refused page and tells an empty first page', async () => {
    const fake = signedIn()
    const list = allorderCtrl(fake.app)
    expect(list.loading.value).toBe(true)
    await fake.wire.last().answer(refused('查询失败'))
    await settle()
    // A refusal is not the same as having no orders: `empty` stays false and no alert appears.
    // Only an answered page without rows, as below, sets it.
    expect([list.rows.rows.length, list.empty.value, fake.dialogs.alerts]).toEqual([0, false, []])

    const other = signedIn()
    const empty = allorderCtrl(other.app)
    await answerOrders(other, [], 0)
    expect([empty.loading.value, empty.empty.value]).toEqual([false, true])
  })

  it('marks the current tab and opens the others; "返回" leads to the consumer hub', () => {
    const fake = signedIn()
    const list = waitpayCtrl(fake.app)
    expect(list.tabs.map((t) => [t.label, t.current])).toEqual([
      ['全部', false],
      ['待付款', true],
      ['待收货', false],
      ['待评价', false],
      ['退款中', false],
    ])
    // Opening the tab that is already current leaves no entry, so the trail below begins with
    // waitrefund.
    list.openTab('waitpay')
    list.openTab('waitrefund')
    list.back()
    expect(fake.nav.trail).toEqual(['go waitrefund', 'go index.customer'])
  })
})

describe('the actions of an order row', () => {
  // Loads a list holding a single order and returns its row together with `act`, which presses a
  // button by its label. The record's status and the list's name decide which buttons exist.
  async function rowOf(record: OrderRecord, name: ConsumerList = 'allorder') {
    const fake = signedIn()
    const list = consumerOrderList(fake.app, name)
    await answerOrders(fake, [record])
    const row = list.rows.rows[0]
    const act = async (label: string) => {
      const offer = row.offers.find((o) => o.label === label)
      // A label the row does not offer stops the test here with its name, where a silent skip
      // would show up later as a missing request.
      if (!offer) throw new Error(`no button ${label}`)
      // The action may wait for an answer the test has still to give.
      void list.act(row, offer)
      await settle()
    }
    return { fake, list, row, act }
  }

  it('opens the detail on the consumer side from the goods area', async () => {
    const record = order({ order_status: 4 })
    const { fake, list, row } = await rowOf(record)
    list.open(row)
    // toBe asks for the very same object, so the detail screen receives the record of the list and
    // not a copy.
    expect(fake.app.board.getVal('orderdetail')).toBe(record)
    expect(fake.app.board.getVal('formwhere')).toBe('customer')
    expect(fake.nav.trail).toEqual(['go orderdetail'])
  })

  it('opens the chat with the producer from "联系卖家"', async () => {
    const { fake, list, row } = await rowOf(order({ producer: { id: 17, lastname: '周' } }))
    list.contact(row)
    // The producer's id is on the board before the request is answered. The answer carries a
    // different id, 5, so the two cannot be confused.
    expect(fake.app.board.getVal('producerId')).toBe(17)
    await fake.wire.last().answer(okEnvelope({ id: 5, lastname: '苏' }))
    expect(fake.nav.trail).toEqual(['go contact'])
  })

  it('hands the waybill, the carrier and the side to the logistics screen with "查看物流"', async () => {
    const { fake, act } = await rowOf(order({ order_status: 8, logistics_no: 'YT9876', logistics_code: 'YTO' }))
    await act('查看物流')
    expect([fake.app.board.getVal('logisticsno'), fake.app.board.getVal('companycode'), fake.app.board.getVal('formwhere')]).toEqual([
      'YT9876',
      'YTO',
      'customer',
    ])
    expect(fake.nav.trail).toEqual(['go logistics'])
  })

  it.each([
    { name: 'the all-orders list asks "确认支付？" first', list: 'allorder' as const, prompts: ['confirm: 确认支付？'] },
    { name: 'the wait-pay list goes to the checkout at once', list: 'waitpay' as const, prompts: [] },
  ])('"去支付": $name and hands over the order\'s amount, number and goods name', async ({ list, prompts }) => {
    // The order's price, 59.7, and its detail's price, 50, differ on purpose: the checkout must
    // receive the order's amount.
    const record = order({ order_status: 0, price: 59.7, orderDetail: { ...order().orderDetail, price: 50 } })
    const { fake, act } = await rowOf(record, list)
    await act('去支付')
    // No reply is queued for the prompt, yet the checkout opens, so the fake dialogs accept a
    // prompt unless told otherwise.
    expect(fake.dialogs.log).toEqual(prompts)
    expect([fake.app.board.getVal('totalPrice'), fake.app.board.getVal('orderId'), fake.app.board.getVal('subject')]).toEqual([
      59.7,
      record.order_no,
      '苏绣真丝旗袍',
    ])
    expect(fake.nav.trail).toEqual(['go pay'])
  })

  it('stays on the list when "确认支付？" is cancelled', async () => {
    const { fake, act } = await rowOf(order({ order_status: 0 }))
    fake.dialogs.answerPrompts(false)
    await act('去支付')
    // Cancelling must stop the action before anything is handed over, so the board has no order
    // number either.
    expect([fake.nav.trail, fake.app.board.getVal('orderId')]).toEqual([[], undefined])
  })

  it('refunds an order of status 1 after "确认退款？" with code 2 and no message, then shows the list afresh', async () => {
    const record = order({ order_status: '1' })
    const { fake, act } = await rowOf(record)
    fake.dialogs.answerPrompts(false, true)
    await act('退款')
    expect(fake.wire.of(T.statuechange)).toHaveLength(0)
    await act('退款')
    expect(fake.dialogs.log).toEqual(['confirm: 确认退款？ [取消|确定]', 'confirm: 确认退款？ [取消|确定]'])
    const sent = fake.wire.last()
    expect([sent.requestType, sent.content, sent.token]).toEqual([T.statuechange, `{'orderNo':'${record.order_no}','status':2,'msg':''}`, TOKEN])
    expect(fake.dialogs.promptBusy).toBe(true)
    await sent.answer(okEnvelope())
    expect([fake.nav.trail, fake.dialogs.promptBusy, fake.wire.of(T.orderlist).length]).toEqual([[], false, 2])
  })

  it('opens the refund request screen with the order and its status for "申请退款"', async () => {
    const record = order({ order_status: 5 })
    const { fake, act } = await rowOf(record)
    await act('申请退款')
    expect([fake.app.board.getVal('orderNo'), fake.app.board.getVal('orderstatus')]).toEqual([record.order_no, 5])
    expect(fake.nav.trail).toEqual(['go refunereason'])
    // The tap only opens the reason screen; no status change may go out yet.
    expect(fake.wire.of(T.statuechange)).toHaveLength(0)
  })

  it('confirms receipt with the pay password and hands the order\'s amount to the finish screen', async () => {
    const record = order({ order_status: 6, price: 1234.5 })
    const { fake, act } = await rowOf(record, 'waitreceipt')
    await act('确认收货')
    expect(fake.dialogs.sheetOpen).toBe(true)
    expect(fake.app.board.getVal('orderNo')).toBe(record.order_no)

    // An empty password is stopped on the client, with an alert and no request. The sheet can then
    // be confirmed again with a real entry.
    await fake.dialogs.confirmSheet('')
    expect(fake.dialogs.alerts).toEqual(['密码不能为空'])
    expect(fake.wire.of(T.statuechange)).toHaveLength(0)

    // Kept as a promise, because confirming waits for the service's answer; awaiting it before
    // that answer is given would never finish.
    const confirming = fake.dialogs.confirmSheet('123456')
    await settle()
    // The pay password travels in the msg field of the status change, next to status 8.
    expect(fake.wire.last().content).toBe(`{'orderNo':'${record.order_no}','status':8,'msg':'123456'}`)
    await fake.wire.last().answer(okEnvelope())
    await confirming
    expect(fake.dialogs.sheetOpen).toBe(false)
    expect(fake.app.board.getVal('totalPrice')).toBe(1234.5)
    expect(fake.nav.trail).toEqual(['go orderfinish'])
  })

  it('moves nobody on when the receipt is agreed after the list was left', async () => {
    const fake = signedIn()
    const scope = effectScope()
    const list = scope.run(() => consumerOrderList(fake.app, 'waitreceipt'))
    if (!list) throw new Error('no list')
    await answerOrders(fake, [order({ order_status: 6 })])
    const row = list.rows.rows[0]
    const offer = row.offers.find((o) => o.label === '确认收货')
    if (!offer) throw new Error('no button 确认收货')
    void list.act(row, offer)
    await settle()
    const confirming = fake.dialogs.confirmSheet('123456')
    await settle()
    scope.stop()
    await fake.wire.last().answer(okEnvelope())
    await confirming
    expect([fake.nav.trail, fake.app.board.getVal('totalPrice')]).toEqual([[], undefined])
  })

  it('keeps the sheet open and stays on the list when the pay password is refused', async () => {
    const { fake, act } = await rowOf(order({ order_status: 7 }))
    await act('确认收货')
    const confirming = fake.dialogs.confirmSheet('000000')
    await settle()
    await fake.wire.last().answer(refused('支付密码错误'))
    await confirming
    // The sheet stays open so that the user can type the password again; closing it before the
    // answer would lose that chance.
    expect([fake.dialogs.sheetOpen, fake.dialogs.alerts, fake.nav.trail]).toEqual([true, ['支付密码错误'], []])
  })

  it.each([
    { name: 'the all-orders list', list: 'allorder' as const, back: 6, shown: [['已发货', '查看物流', '确认收货', '申请退款']] },
    { name: 'the refund list, which the order then leaves', list: 'waitrefund' as const, back: null, shown: [] },
  ])('"撤销退款" sends 101 with no prompt; $name shows the order as the service has it', async ({ list, back, shown }) => {
    const record = order({ order_status: 12 })
    const { fake, act, row, list: screen } = await rowOf(record, list)
    await act('撤销退款')
    expect(fake.dialogs.log).toEqual([])
    expect(fake.wire.last().content).toBe(`{'orderNo':'${record.order_no}','status':101,'msg':''}`)
    await fake.wire.last().answer(okEnvelope())
    // no restart of the client; the row offers nothing until the list has been asked again
    expect([fake.nav.trail, row.offers]).toEqual([[], []])
    await answerOrders(fake, back === null ? [] : [{ ...record, order_status: back }])
    expect(fake.wire.of(T.orderlist)).toHaveLength(2)
    expect(screen.rows.rows.map((r) => [r.text, ...r.offers.map((o) => o.label)])).toEqual(shown)
  })

  it('neither reloads nor navigates when a change is refused', async () => {
    const { fake, act } = await rowOf(order({ order_status: 10 }))
    await act('撤销退款')
    await fake.wire.last().answer(refused('订单当前状态不能进行此操作'))
    // The reload belongs to a successful change only, so a refusal leaves just the service's
    // message.
    expect([fake.dialogs.alerts, fake.nav.trail]).toEqual([['订单当前状态不能进行此操作'], []])
  })
})

function mountPage(fake: FakeApp, page: Component) {
  const host = defineComponent({ render: () => h(page) })
  // The page finds its app by injection, so it is mounted through a host with the fake provided
  // under APP_KEY. It is attached to the document, so each test has to unmount it again.
  return mount(host, { attachTo: document.body, global: { provide: { [APP_KEY as symbol]: fake.app } } })
}

describe('the all-orders page', () => {
  it('shows each order with its producer, status, goods, count, amount and buttons', async () => {
    const fake = signedIn()
    const wrapper = mountPage(fake, AllorderPage)
    // Checked before any answer is given, while the first page is still on its way.
    expect(wrapper.text()).toContain('加载中')
    await answerOrders(fake, [order({ order_status: 6, price: 1180 }), order({ order_status: 13 })])
    // Vue updates the DOM on the next tick, so the cards can be read only after it.
    await wrapper.vm.$nextTick()
    const cards = wrapper.findAll('[data-test="order-card"]')
    expect(cards.map((c) => c.get('[data-test="order-status"]').text())).toEqual(['已发货', ''])
    expect(cards[0].text()).toContain('苏联系卖家')
    expect(cards[0].text()).toContain('苏绣真丝旗袍￥59.00')
    expect(cards[0].text()).toContain('共2件商品 合计：￥1,180.00')
    expect(cards[0].findAll('footer button').map((b) => b.text())).toEqual(['查看物流', '确认收货', '申请退款'])
    // Status 13 offers no buttons, and the card then drops its footer and does not draw an empty
    // one.
    expect(cards[1].find('footer').exists()).toBe(false)
    expect(wrapper.find('[aria-current="page"]').text()).toBe('全部')
    wrapper.unmount()
  })

  it('says so when there are no orders', async () => {
    const fake = signedIn()
    const wrapper = mountPage(fake, AllorderPage)
    await answerOrders(fake, [], 0)
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无相关订单')
    wrapper.unmount()
  })
})

describe('the consumer hub', () => {
  it('greets the consumer by name and leads to favourites, the order lists and the bill', async () => {
    const fake = signedIn()
    const wrapper = mountPage(fake, CustomerPage)
    const text = wrapper.text()
    for (const label of ['消费者 ▪ 林晓峰', '中意产品', '查看全部产品 >', '我的订单', '查看全部订单 >', '待付款', '待收货', '待评价', '退款退货', '我的账单']) {
      expect(text).toContain(label)
    }
    for (const label of ['中意产品', '我的订单', '待付款', '待收货', '待评价', '退款退货', '我的账单']) {
      // Matches by the start of the text, since a button may hold more than its label.
      const button = wrapper.findAll('button').find((b) => b.text().startsWith(label))
      // A button that is not found is skipped here without an error, but its entry is then missing
      // from the trail compared below.
      await button?.trigger('click')
    }
    expect(fake.nav.trail).toEqual(['go fancy', 'go allorder', 'go waitpay', 'go waitreceipt', 'go waitcomment', 'go waitrefund', 'go mybill'])
    expect(wrapper.get('[aria-current="page"]').text()).toBe('消费者')
    wrapper.unmount()
  })

  it.each([
    { name: 'signed in', store: SIGNED_IN, trail: ['go index.customer', 'go index.selfcenter'], formwhere: 'customer' },
    { name: 'signed out', store: {}, trail: ['go login', 'go login'], formwhere: undefined },
  ])('guards "消费者" and "个人中心" of the bottom bar when $name', ({ store, trail, formwhere }) => {
    const fake = fakeApp({ store: { ...store } })
    const hub = customerCtrl(fake.app)
    hub.prejudgecus()
    hub.prejudge()
    // Signed out, both entries lead to the login screen and formwhere stays unset; it is written
    // only when the consumer is let through.
    expect([fake.nav.trail, fake.app.board.getVal('formwhere')]).toEqual([trail, formwhere])
  })
})
