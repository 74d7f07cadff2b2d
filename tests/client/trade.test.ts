/*
 * Drives the producer's trade lists through a fake app whose wire, dialogs, board and navigation
 * record what happens, so a test can check requests, prompts and screens without a network.
 * Building a list controller sends the request for page 1 at once; the helpers below answer it by
 * hand, and tests then press a row's button or pull up for more. A status change goes from a
 * prompt, or a prompt and a password sheet, to the wire, and once accepted makes the list ask for
 * its page again. Order matters throughout: a request must exist before it can be answered by its
 * index, and fake timers must be in place before the code that sets a timer runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tradeListCtrl, type TradeListState, type TradeLine } from '../../src/controllers/shared/tradeList'
import { alltradeCtrl } from '../../src/controllers/producer/trade/alltradeCtrl'
import { disputeCtrl } from '../../src/controllers/producer/trade/disputeCtrl'
import { solvedCtrl } from '../../src/controllers/producer/trade/solvedCtrl'
import { waitfundCtrl } from '../../src/controllers/producer/trade/waitfundCtrl'
import { waitsolveCtrl } from '../../src/controllers/producer/trade/waitsolveCtrl'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'

const ORDER_LIST = 'com.kov.shop.order.query'
// A guarded button waits 30 s for an answer that does not come.
const ANSWER_WAIT_MS = 30_000
const STATUS_CHANGE = 'com.kov.shop.token.order.statue.change'

/**
 * The status may be a number or a text, since the lists have to label 6 and '6' alike. The extra
 * fields are spread last, so they replace the defaults, as the logistics test does with its
 * waybill number. The total 2576 is 2 pieces at 1288, which keeps the goods price and the order
 * price distinguishable.
 */
const order = (order_no: string, order_status: number | string, extra: Record<string, unknown> = {}) => ({
  order_no,
  order_status,
  price: 2576,
  order_time: '2026-12-20 09:30:00',
  logistics_no: '',
  logistics_code: '',
  orderDetail: { goods: { name: '羊毛西装', images: '/img/goods/1.svg', price: 1288 }, count: 2, price: 2576 },
  producer: { id: 2, lastname: '苏' },
  customer: { id: 1, lastname: '林' },
  ...extra,
})
/**
 * The page total comes first because it decides whether a pull-up asks for more: with 1 the first
 * page is also the last.
 */
const page = (totalPage: number, ...results: unknown[]) => okEnvelope({ results, totalPage })

/** The list entered, its first page not answered yet. */
function enter(list: TradeListState) {
  const fake = fakeApp({ store: { token: 'tok' } })
  return { ...fake, vm: tradeListCtrl(fake.app, list) }
}

/** The list entered with a first page, the only one, of these orders. */
async function open(list: TradeListState, ...orders: ReturnType<typeof order>[]) {
  const entered = enter(list)
  // Index 0 exists already, because building the controller sends the first request synchronously.
  // A later reload or page is therefore index 1.
  await entered.wire.of(ORDER_LIST)[0].answer(page(1, ...orders))
  return entered
}

/**
 * Flattens a row into its status text followed by its button labels. One entry means a row without
 * buttons, and [''] one with neither text nor buttons.
 */
const shown = (line: TradeLine) => [line.statusText, ...line.buttons.map((b) => b.label)]
const button = (line: TradeLine, label: string) => {
  const offer = line.buttons.find((b) => b.label === label)
  // Fails with the missing label in the message, rather than letting a test press undefined.
  if (!offer) throw new Error(`no button ${label}`)
  return offer
}

/** Answers every status change with the given envelope. */
const answerChanges = (wire: FakeApp['wire'], envelope = okEnvelope()) =>
  wire.respond((req) => (req.requestType === STATUS_CHANGE ? envelope : undefined))

describe('trade lists', () => {
  it.each([
    { name: 'alltrade', ctrl: alltradeCtrl, filter: '' },
    { name: 'waitsolve', ctrl: waitsolveCtrl, filter: '1,4,5,10' },
    { name: 'solved', ctrl: solvedCtrl, filter: '3,6,8,9,16' },
    { name: 'waitfund', ctrl: waitfundCtrl, filter: '10' },
    { name: 'dispute', ctrl: disputeCtrl, filter: '12' },
  ])('asks $name for page 1 of the producer side with its filter and no page size', ({ ctrl, filter }) => {
    const { app, wire } = fakeApp({ store: { token: 'tok' } })
    ctrl(app)
    // Compares the whole request log, so an extra request would fail the test as well. The content
    // is matched as literal text, single quotes and key order included, and an empty filter is
    // still sent as 'status':''.
    expect(wire.requests.map((r) => [r.requestType, r.content, r.token])).toEqual([
      [ORDER_LIST, `{'type':'producer','status':'${filter}','pageNo':'1'}`, 'tok'],
    ])
  })

  // The producer's row table, code by code.
  it.each([
    { code: 0, want: ['待付款'] },
    { code: 1, want: ['支付成功，等待生产者接单', '确定接单', '拒绝接单'] },
    { code: 2, want: ['已退款'] },
    { code: 3, want: ['已拒绝接单'] },
    { code: 4, want: ['已接单，生产中', '生产完成'] },
    { code: 5, want: ['生产完成，等待发货', '发货'] },
    { code: 6, want: ['已发货', '查看物流'] },
    { code: '6', want: ['已发货', '查看物流'] },
    { code: 7, want: ['已签收', '查看物流'] },
    { code: 8, want: ['消费者已确认收货', '查看物流'] },
    { code: 9, want: ['订单关闭（已完成）', '查看物流'] },
    { code: 10, want: ['申请退款中', '同意退款', '拒绝退款'] },
    { code: 11, want: ['退款成功'] },
    { code: 12, want: ['商家不同意退款，争议中', '同意退款'] },
    { code: 13, want: [''] },
    { code: 14, want: ['平台处理争议订单完毕'] },
    { code: 15, want: ['不接单，已退款'] },
    { code: 16, want: ['消费者已评价', '查看物流'] },
    { code: 100, want: ['订单已取消'] },
    { code: 42, want: [''] },
  ])('labels a row of code $code with its status text and buttons', async ({ code, want }) => {
    const { vm } = await open('alltrade', order('A', code))
    expect(shown(vm.list.rows[0])).toEqual(want)
  })

  it('labels every row of the dispute list as a dispute, whatever its code', async () => {
    const { vm } = await open('dispute', order('A', 12), order('B', 10), order('C', 4))
    // Codes 10 and 4 would read differently on the other lists; here the list, not the code,
    // decides the text and the button.
    expect(vm.list.rows.map(shown)).toEqual([
      ['商家不同意退款，争议中', '同意退款'],
      ['商家不同意退款，争议中', '同意退款'],
      ['商家不同意退款，争议中', '同意退款'],
    ])
  })

  it('shows both prices as money and keeps the name, chat and detail of a row without status text', async () => {
    const { vm, app, nav } = await open('alltrade', order('A', 13))
    const line = vm.list.rows[0]
    expect([line.goodsPriceText, line.priceText, line.buttons]).toEqual(['￥1,288.00', '￥2,576.00', []])
    vm.contact(line)
    // The id left under this key is the fixture's customer, 1, and not its producer, 2: seen from
    // the producer's side, the customer is the one to chat with.
    expect(app.board.getVal('producerId')).toBe(1)
    vm.openDetail(line)
    expect([app.board.getVal('orderdetail'), app.board.getVal('formwhere'), nav.trail]).toEqual([line.order, 'producer', ['go orderdetail']])
  })

  describe('paging', () => {
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => void vi.useRealTimers())

    it('loads nothing on the first pull-up, then pages 2 and 3 a second after each, then nothing', async () => {
      const { vm, wire } = enter('waitsolve')
      // A total of 3 pages leaves two to load, so of the four pull-ups below the first and the
      // last must ask for nothing.
      await wire.of(ORDER_LIST)[0].answer(page(3, order('P1', 1)))
      const asked: string[][] = []
      for (let i = 0; i < 4; i++) {
        const before = wire.of(ORDER_LIST).length
        vm.list.pullUpAction()
        // Stopping at 999 ms and then stepping 1 ms more pins the delay: a request sent any
        // earlier would already raise the count.
        await vi.advanceTimersByTimeAsync(999)
        expect(wire.of(ORDER_LIST)).toHaveLength(before)
        await vi.advanceTimersByTimeAsync(1)
        const fresh = wire.of(ORDER_LIST).slice(before)
        asked.push(fresh.map((r) => r.content ?? ''))
        // Answers each page before the next pull-up. The request is counted by then, so page 2
        // brings P2 and page 3 brings P3, and the row order shows that pages are appended.
        for (const req of fresh) await req.answer(page(3, order(`P${wire.of(ORDER_LIST).length}`, '4')))
      }
      expect(asked).toEqual([
        [],
        ["{'type':'producer','status':'1,4,5,10','pageNo':'2'}"],
        ["{'type':'producer','status':'1,4,5,10','pageNo':'3'}"],
        [],
      ])
      expect(vm.list.rows.map((l) => [l.order.order_no, l.statusText])).toEqual([
        ['P1', '支付成功，等待生产者接单'],
        ['P2', '已接单，生产中'],
        ['P3', '已接单，生产中'],
      ])
    })

    it('labels later pages of the dispute list as disputes too', async () => {
      const { vm, wire } = enter('dispute')
      await wire.of(ORDER_LIST)[0].answer(page(2, order('D1', 12)))
      // This first pull-up loads nothing and is only spent; the second one sends the request for
      // page 2, answered below as index 1.
      vm.list.pullUpAction()
      await vi.advanceTimersByTimeAsync(1000)
      vm.list.pullUpAction()
      await vi.advanceTimersByTimeAsync(1000)
      await wire.of(ORDER_LIST)[1].answer(page(2, order('D2', 14)))
      expect(vm.list.rows.map(shown)).toEqual([
        ['商家不同意退款，争议中', '同意退款'],
        ['商家不同意退款，争议中', '同意退款'],
      ])
    })

    it('shows nothing and keeps an empty list when the first page is refused', async () => {
      const { app, wire, dialogs } = fakeApp({ store: { token: 'tok' } })
      const vm = alltradeCtrl(app)
      await wire.of(ORDER_LIST)[0].answer(refused('系统繁忙'))
      // The whole dialog log is checked, not just the alerts, so a refused first page must raise
      // no dialog of any kind.
      expect([vm.list.rows.length, dialogs.log]).toEqual([0, []])
    })
  })

  describe('actions', () => {
    // An empty "after" stands for an order that has left the list: code 12 is outside the waitfund
    // filter of 10, so the reloaded page comes back without it. The const assertion keeps the list
    // names as literal types, which the helper's parameter requires.
    it.each([
      { name: '确定接单 on waitsolve', list: 'waitsolve', status: 1, label: '确定接单', prompt: '确定接单？', code: 4, after: ['已接单，生产中', '生产完成'] },
      { name: '拒绝接单 on alltrade', list: 'alltrade', status: 1, label: '拒绝接单', prompt: '拒绝接单？', code: 3, after: ['已拒绝接单'] },
      { name: '生产完成 on waitsolve', list: 'waitsolve', status: '4', label: '生产完成', prompt: '确定已生产完成？', code: 5, after: ['生产完成，等待发货', '发货'] },
      { name: '拒绝退款 on waitfund', list: 'waitfund', status: 10, label: '拒绝退款', prompt: '拒绝退款？', code: 12, after: [] },
    ] as const)(
      'sends $code with an empty message from the prompt for $name, which stays busy until the answer; the list then shows the new state',
      async ({ list, status, label, prompt, code, after }) => {
        const { vm, wire, dialogs, nav } = await open(list, order('N1', status))
        vm.press(vm.list.rows[0], button(vm.list.rows[0], label))
        // The fake prompt agrees unless told otherwise, so after this flush the change is on the
        // wire but unanswered, and the prompt has to be still busy.
        await flush()
        expect([dialogs.log, dialogs.promptBusy]).toEqual([[`confirm: ${prompt} [取消|确定]`], true])
        expect(wire.of(STATUS_CHANGE).map((r) => [r.content, r.token])).toEqual([[`{'orderNo':'N1','status':${code},'msg':''}`, 'tok']])
        await wire.of(STATUS_CHANGE)[0].answer(okEnvelope())
        // the row offers nothing until the list has been asked again
        expect([dialogs.promptBusy, vm.list.rows[0].buttons]).toEqual([false, []])
        expect(wire.of(ORDER_LIST)).toHaveLength(2)
        await wire.of(ORDER_LIST)[1].answer(page(1, ...(after.length === 0 ? [] : [order('N1', code)])))
        expect([vm.list.rows.map(shown), nav.trail]).toEqual([after.length === 0 ? [] : [after], []])
      },
    )

    it('closes the prompt without a word when the browser reports a failure, and takes the tap again', async () => {
      const { vm, wire, dialogs } = await open('waitsolve', order('N1', 1))
      vm.press(vm.list.rows[0], button(vm.list.rows[0], '确定接单'))
      await flush()
      await wire.of(STATUS_CHANGE)[0].drop()
      expect([dialogs.promptBusy, dialogs.alerts]).toEqual([false, []])
      vm.press(vm.list.rows[0], button(vm.list.rows[0], '确定接单'))
      await flush()
      // The count covers both taps: the dropped request and the new one.
      expect(wire.of(STATUS_CHANGE)).toHaveLength(2)
    })

    it('asks the list again after a change given up on unanswered, and shows what the service did', async () => {
      // Set before the list is opened, so that the 30-second wait started by the press runs on the
      // fake clock.
      vi.useFakeTimers()
      try {
        const { vm, wire, dialogs } = await open('waitsolve', order('N1', 1))
        vm.press(vm.list.rows[0], button(vm.list.rows[0], '确定接单'))
        await flush()
        await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS)
        // Giving up says nothing about whether the service made the change, hence the second list
        // request; the answer below shows that it did, with code 4.
        expect([wire.of(STATUS_CHANGE)[0].aborted, dialogs.promptBusy, wire.of(ORDER_LIST).length]).toEqual([true, false, 2])
        await wire.of(ORDER_LIST)[1].answer(page(1, order('N1', 4)))
        expect(vm.list.rows.map(shown)).toEqual([['已接单，生产中', '生产完成']])
      } finally {
        // Runs even when an expectation fails, so the fake clock does not leak into the tests that
        // follow.
        vi.useRealTimers()
      }
    })

    it('sends nothing when the prompt is cancelled', async () => {
      const { vm, wire, dialogs, nav } = await open('waitsolve', order('N1', 1))
      dialogs.answerPrompts(false)
      vm.press(vm.list.rows[0], button(vm.list.rows[0], '确定接单'))
      await flush()
      expect([wire.of(STATUS_CHANGE).length, nav.trail]).toEqual([0, []])
    })

    it('shows the service refusal once and neither reloads nor navigates', async () => {
      const { vm, wire, dialogs, nav } = await open('waitsolve', order('N1', 4))
      answerChanges(wire, refused('订单当前状态不能进行此操作'))
      vm.press(vm.list.rows[0], button(vm.list.rows[0], '生产完成'))
      await flush()
      expect(dialogs.alerts).toEqual(['订单当前状态不能进行此操作'])
      expect(nav.trail).toEqual([])
    })

    // The code sent follows the order's own status, not the list it is shown on: 10 becomes 11 and
    // 12 becomes 14, and the last row proves it with a 10 on the dispute list.
    it.each([
      { name: 'a refund request on waitfund', list: 'waitfund', status: 10, code: 11 },
      { name: 'a dispute on alltrade', list: 'alltrade', status: 12, code: 14 },
      { name: 'a dispute on the dispute list', list: 'dispute', status: '12', code: 14 },
      { name: 'a refund request shown on the dispute list', list: 'dispute', status: 10, code: 11 },
    ] as const)('agrees to $name with the pay password as code $code, and the list then shows the new state', async ({ list, status, code }) => {
      const { vm, wire, dialogs, nav, app, store } = await open(list, order('R1', status))
      // Only status changes are answered automatically. The list request that follows stays open
      // and is answered by hand further down.
      answerChanges(wire)
      vm.press(vm.list.rows[0], button(vm.list.rows[0], '同意退款'))
      await flush()
      expect(app.board.getVal('orderNo')).toBe('R1')
      expect(dialogs.log).toEqual(['confirm: 确定退款？ [取消|确定]', 'sheet: 请输入支付密码'])
      // Agreeing to the prompt only opens the sheet; nothing may be sent before the password is
      // confirmed.
      expect(wire.of(STATUS_CHANGE)).toHaveLength(0)
      await dialogs.confirmSheet('123456')
      expect(wire.of(STATUS_CHANGE).map((r) => r.content)).toEqual([`{'orderNo':'R1','status':${code},'msg':'123456'}`])
      expect([dialogs.sheetOpen, nav.trail, vm.list.rows[0].buttons]).toEqual([false, [], []])
      await wire.of(ORDER_LIST)[1].answer(page(1, order('R1', code)))
      // The dispute list keeps its fixed wording even for the new code, while the other lists show
      // the text of 11 or 14.
      expect(vm.list.rows.map(shown)).toEqual([list === 'dispute' ? ['商家不同意退款，争议中', '同意退款'] : [code === 11 ? '退款成功' : '平台处理争议订单完毕']])
      // The password travels in the message field of the request and must not be left under any of
      // these storage keys.
      expect(['token', 'myId', 'lastname', 'firstname', 'headerimg', 'username', 'zfbform'].map((k) => store.getItem(k))).not.toContain('123456')
    })

    it('alerts 密码不能为空 and sends nothing for an empty pay password, and keeps the sheet open on a refusal', async () => {
      const { vm, wire, dialogs, nav } = await open('waitfund', order('R1', 10))
      answerChanges(wire, refused('支付密码错误'))
      vm.press(vm.list.rows[0], button(vm.list.rows[0], '同意退款'))
      await flush()
      await dialogs.confirmSheet('')
      // An empty password is caught before a request is built, so the count stays 0 and the sheet
      // stays open for another try.
      expect([dialogs.alerts, wire.of(STATUS_CHANGE).length, dialogs.sheetOpen]).toEqual([['密码不能为空'], 0, true])
      await dialogs.confirmSheet('111111')
      // The alerts add up over both attempts, and the single request belongs to the second one.
      expect([dialogs.alerts, wire.of(STATUS_CHANGE).length, dialogs.sheetOpen, nav.trail]).toEqual([['密码不能为空', '支付密码错误'], 1, true, []])
    })

    it('opens no sheet when "确定退款？" is cancelled', async () => {
      const { vm, dialogs } = await open('waitfund', order('R1', 10))
      dialogs.answerPrompts(false)
      vm.press(vm.list.rows[0], button(vm.list.rows[0], '同意退款'))
      await flush()
      expect([dialogs.log, dialogs.sheetOpen]).toEqual([['confirm: 确定退款？ [取消|确定]'], false])
    })

    it('hands a produced order to the delivery screen on 发货', async () => {
      const { vm, app, nav, wire } = await open('waitsolve', order('S1', 5))
      vm.press(vm.list.rows[0], button(vm.list.rows[0], '发货'))
      // Pressing this button changes no status by itself: the order is put on the board for the
      // next screen. No flush is needed, as it all happens within the press.
      expect([app.board.getVal('order'), nav.trail, wire.of(STATUS_CHANGE).length]).toEqual([vm.list.rows[0].order, ['go todelivery'], 0])
    })

    it('opens the logistics of a shipped order in the producer role', async () => {
      const { vm, app, nav } = await open('solved', order('L1', 6, { logistics_no: 'SF1234567', logistics_code: 'SF' }))
      vm.press(vm.list.rows[0], button(vm.list.rows[0], '查看物流'))
      expect([app.board.getVal('logisticsno'), app.board.getVal('companycode'), app.board.getVal('formwhere'), nav.trail]).toEqual([
        'SF1234567',
        'SF',
        'producer',
        ['go logistics'],
      ])
    })
  })

  it('leads every other tab to its list, leaves its own inert, and goes back to the producer home', () => {
    const { app, nav } = fakeApp()
    const vm = waitfundCtrl(app)
    expect(vm.tabs.map((t) => [t.label, t.active])).toEqual([
      ['全部', false],
      ['待处理', false],
      ['已处理', false],
      ['待退款', true],
      ['争议中', false],
    ])
    for (const tab of vm.tabs) vm.openTab(tab)
    vm.back()
    // Five tabs are pressed but only four lead anywhere, as the active one adds nothing to the
    // trail; the last entry comes from going back.
    expect(nav.trail).toEqual(['go alltrade', 'go waitsolve', 'go solved', 'go dispute', 'go producer'])
  })
})
