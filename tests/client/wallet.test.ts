/*
 * Checks the wallet, the bank card, the financial detail and the bill, partly through their
 * controllers on a fake app and partly through mounted pages. Each test answers the latest request
 * by hand and then reads the controller's values or the rendered text. The two paged lists differ
 * in rhythm: the financial detail needs one scroll end to arm and waits 1000 ms, while the bill
 * asks at the first and waits 500 ms. Timers are faked throughout, so those delays pass only when
 * a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { APP_KEY } from '../../src/app'
import { financialDetailCtrl, financialRow, localDateTime } from '../../src/controllers/financialDetailCtrl'
import { myBankCtrl } from '../../src/controllers/myBankCtrl'
import { billRow, mybillCtrl } from '../../src/controllers/order/mybillCtrl'
import { walletCtrl } from '../../src/controllers/walletCtrl'
import { requestTypes as T } from '../../src/services/catalogue'
import FinancialPage from '../../src/templates/selfCenter/financialDetail.vue'
import BillPage from '../../src/templates/mybill.vue'
import BankPage from '../../src/templates/selfCenter/my_bank.vue'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'
import { order, SIGNED_IN, TOKEN } from './orderFixtures'

const settle = () => flush(20)
/**
 * The spread gives each fake its own store object, so one test's entries don't carry over into the
 * next.
 */
const signedIn = () => fakeApp({ store: { ...SIGNED_IN } })

function mountPage(fake: FakeApp, page: Component) {
  // The app reaches the page by injection, so it is provided under APP_KEY; the cast is there
  // because an injection key is typed as more than a plain symbol. Attaching to the document lets
  // visibility checks work, and is why each test unmounts its wrapper.
  return mount(defineComponent({ render: () => h(page) }), { attachTo: document.body, global: { provide: { [APP_KEY as symbol]: fake.app } } })
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the wallet', () => {
  it('asks the wallet with the empty record and shows the balance as money', async () => {
    const fake = signedIn()
    const vm = walletCtrl(fake.app)
    // The request is sent while the controller is being created. Its content is an empty record,
    // not left out.
    expect([fake.wire.last().requestType, fake.wire.last().content, fake.wire.last().token]).toEqual([T.wallet_query, '{}', TOKEN])
    await fake.wire.last().answer(okEnvelope({ balancemoney: 12345.6 }))
    expect(vm.balance.value).toBe('￥12,345.60')
  })

  it('leaves the balance empty, with no message, when refused', async () => {
    const fake = signedIn()
    const vm = walletCtrl(fake.app)
    await fake.wire.last().answer(refused('查询失败'))
    // A refusal here is silent, unlike that of the financial detail's first page.
    expect([vm.balance.value, fake.dialogs.alerts]).toEqual(['', []])
  })

  it('leads to the personal centre, the bank card and the financial detail, and back from the card', () => {
    const fake = signedIn()
    const vm = walletCtrl(fake.app)
    vm.back()
    vm.openBankCard()
    vm.openFinancialDetail()
    // The card's controller shares the fake app, so its step back lands in the same trail, as the
    // last entry.
    myBankCtrl(fake.app).back()
    expect(fake.nav.trail).toEqual(['go index.selfcenter', 'go mybankcard', 'go financialDetail', 'go wallet'])
  })

  it('shows the sample card', () => {
    const wrapper = mountPage(signedIn(), BankPage)
    // No request is answered before this check, so the card's text does not depend on the service.
    for (const part of ['我的银行卡', '添加', '中国农业银行', '储蓄卡', '**** **** **** 3678', '添加新卡']) expect(wrapper.text()).toContain(part)
    wrapper.unmount()
  })
})

describe('the financial detail', () => {
  // The sign alone decides the flow, and zero counts as coming in. Amounts are not reformatted:
  // the text '12.50' keeps its last zero and only gains a plus, while 20 becomes '+20' without
  // decimals.
  it.each([
    { name: 'money going out in red with its minus sign', money: -86.94, shown: '-86.94', flow: 'out' },
    { name: 'money coming in in green with a plus sign', money: 20, shown: '+20', flow: 'in' },
    { name: 'zero in green', money: 0, shown: '+0', flow: 'in' },
    { name: 'an amount sent as text, as received', money: '12.50', shown: '+12.50', flow: 'in' },
    { name: 'a negative text', money: '-5.00', shown: '-5.00', flow: 'out' },
  ])('shows $name', ({ money, shown, flow }) => {
    expect(financialRow({ payway: '支付宝', money, process: '订单付款' })).toMatchObject({ money: shown, flow })
  })

  // The expected moments are built from local date parts, so the cases hold in any time zone.
  // Months count from zero: 11 is December and 0 is January. A date-time text without an offset is
  // local time too.
  it.each([
    { name: 'milliseconds', value: new Date(2026, 11, 23, 14, 5, 9).getTime(), shown: '2026-12-23 14:05:09' },
    { name: 'milliseconds as digits', value: String(new Date(2026, 0, 2, 3, 4, 5).getTime()), shown: '2026-01-02 03:04:05' },
    { name: 'a date-time text', value: '2026-12-23T14:05:09', shown: '2026-12-23 14:05:09' },
    { name: 'a text that is no moment, as it came', value: '昨天', shown: '昨天' },
    { name: 'nothing', value: undefined, shown: '' },
  ])('shows the moment given as $name in local time on the 24-hour clock', ({ value, shown }) => {
    expect(localDateTime(value)).toBe(shown)
  })

  it('asks page 1 of ten, arms on the first scroll end and asks page 2 on the second, 1000 ms later', async () => {
    const fake = signedIn()
    const vm = financialDetailCtrl(fake.app)
    expect([fake.wire.last().requestType, fake.wire.last().content]).toEqual([T.wallet_recode, "{'pageNo':'1','pageSize':'10'}"])
    // A total of two pages leaves one to fetch; with one page the second scroll end would have
    // nothing to ask for.
    await fake.wire.last().answer(okEnvelope({ results: [{ payway: '支付宝', dealtime: 0, money: -1, process: '订单付款' }], totalPage: 2 }))
    vm.rows.pullUpAction()
    await vi.advanceTimersByTimeAsync(1000)
    // Still one request after the full delay, so the first scroll end did no more than arm the
    // list.
    expect(fake.wire.requests).toHaveLength(1)
    vm.rows.pullUpAction()
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.wire.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.wire.last().content).toBe("{'pageNo':'2','pageSize':'10'}")
    await fake.wire.last().answer(refused('查询失败'))
    await settle()
    // A refused later page keeps the row already loaded and raises no alert.
    expect([vm.rows.rows.length, fake.dialogs.alerts]).toEqual([1, []])
  })

  it('alerts a refused first page and shows no rows', async () => {
    const fake = signedIn()
    const vm = financialDetailCtrl(fake.app)
    await fake.wire.last().answer(refused('钱包不存在'))
    await settle()
    // The empty flag stays false, so a failed load is not presented as a wallet without records.
    expect([fake.dialogs.alerts, vm.rows.rows.length, vm.empty.value]).toEqual([['钱包不存在'], 0, false])
  })

  it('shows rows in red and green, or "暂无资金明细..." and nothing else for a wallet without records', async () => {
    const fake = signedIn()
    const wrapper = mountPage(fake, FinancialPage)
    await fake.wire.last().answer(
      okEnvelope({
        results: [
          { payway: '支付宝', dealtime: new Date(2026, 11, 23, 14, 5, 9).getTime(), money: -86.94, process: '订单付款' },
          { payway: '钱包余额', dealtime: new Date(2026, 11, 24, 9, 0, 0).getTime(), money: 20, process: '订单退款' },
        ],
        totalPage: 1,
      }),
    )
    await settle()
    const rows = wrapper.findAll('[data-test="financial-row"]')
    expect(rows.map((r) => r.text())).toEqual(['支付宝2026-12-23 14:05:09-86.94订单付款', '钱包余额2026-12-24 09:00:00+20订单退款'])
    // Classes are compared in full, so a row carrying both the out and the in modifier would fail.
    expect(rows.map((r) => r.get('.money__amount').classes())).toEqual([
      ['money__amount', 'money__amount--out'],
      ['money__amount', 'money__amount--in'],
    ])
    wrapper.unmount()

    // A fresh app and page are needed, since the first one already holds two rows.
    const other = signedIn()
    const empty = mountPage(other, FinancialPage)
    await other.wire.last().answer(okEnvelope({ results: [], totalPage: 0 }))
    await settle()
    expect(empty.get('[data-test="list-empty"]').text()).toBe('暂无资金明细...')
    expect(empty.findAll('[data-test="financial-row"]')).toHaveLength(0)
    empty.unmount()
  })
})

describe('my bill', () => {
  it('cuts the date and the time from the order time and shows the item\'s amount spent', () => {
    // Spreading the default detail first keeps its goods and replaces just the price, which is the
    // figure the amount is made from.
    const row = billRow(order({ order_time: '2026-12-20 09:30:15', orderDetail: { ...order().orderDetail, price: 12.5 }, producer: { id: 2, lastname: '苏', header: '/a/2.svg' } }))
    // The time keeps the space in front of it, so date and time joined give back the order time.
    // The minus sign stands before the currency sign.
    expect([row.date, row.time, row.producer, row.avatar, row.amount]).toEqual(['2026-12-20', ' 09:30:15', '苏', '/a/2.svg', '-￥12.50'])
  })

  it('asks page 1 of ten, then page 2 at the first scroll end, 500 ms later', async () => {
    const fake = signedIn()
    const vm = mybillCtrl(fake.app)
    expect([fake.wire.last().requestType, fake.wire.last().content, fake.wire.last().token]).toEqual([T.consumers_order, "{'pageNo':'1','pageSize':'10'}", TOKEN])
    await fake.wire.last().answer(okEnvelope({ results: [order()], totalPage: 2 }))
    await settle()
    // No arming pull comes first here, in contrast to the financial detail.
    vm.rows.pullUpAction()
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.wire.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.wire.last().content).toBe("{'pageNo':'2','pageSize':'10'}")
  })

  it('never asks again for a bill of one page, while the counter still advances', async () => {
    const fake = signedIn()
    const vm = mybillCtrl(fake.app)
    await fake.wire.last().answer(okEnvelope({ results: [order()], totalPage: 1 }))
    await settle()
    for (let i = 0; i < 3; i++) {
      vm.rows.pullUpAction()
      await vi.advanceTimersByTimeAsync(500)
    }
    // Three scroll ends take the counter from 1 to 4 although the total is 1. The counter
    // therefore tells how often the end was reached, not how many pages were loaded.
    expect([fake.wire.requests.length, vm.rows.page.value]).toEqual([1, 4])
  })

  it('shows no pull-up hint, and leads back to the consumer hub', async () => {
    const fake = signedIn()
    const wrapper = mountPage(fake, BillPage)
    await fake.wire.last().answer(okEnvelope({ results: [order({ order_time: '2026-12-20 09:30:15' })], totalPage: 1 }))
    await settle()
    // No separator is rendered between the parts; the one space belongs to the time.
    expect(wrapper.get('[data-test="bill-row"]').text()).toBe('2026-12-20 09:30:15苏-￥118.00')
    // The hint must exist but be hidden: get would throw if the element were missing.
    expect(wrapper.get('[data-test="pull-up"]').isVisible()).toBe(false)
    await wrapper.get('.top-bar__back').trigger('click')
    expect(fake.nav.trail).toEqual(['go index.customer'])
    wrapper.unmount()
  })
})
