/*
 * Runs the producer screens against a fake app: the home with its two totals, the published and
 * unfinished products, and the income and sales lists. Some tests call a controller directly,
 * others mount its page and read the drawn text. Requests are either answered one at a time by the
 * test or served by a responder that cuts generated rows into pages; the responder has to be in
 * place before the controller is created, because a controller sends its first requests at once.
 * Lists then grow through pull-ups on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY } from '../../src/app'
import { producerCtrl } from '../../src/controllers/producer/producerCtrl'
import { promainCtrl } from '../../src/controllers/producer/promainCtrl'
import { totalincomeCtrl } from '../../src/controllers/producer/totalincomeCtrl'
import { totalsalesCtrl } from '../../src/controllers/producer/totalsalesCtrl'
import { unfinishpublicCtrl } from '../../src/controllers/producer/unfinishpublicCtrl'
import ProducerHome from '../../src/templates/producer/producer.vue'
import ProMain from '../../src/templates/producer/pro_main.vue'
import Unfinished from '../../src/templates/producer/pro_main_unfinishpublic.vue'
import { fakeApp, okEnvelope, refused, type FakeApp } from './fakeApp'

/**
 * The fake wire finds requests by exact comparison with these strings, so they must match what the
 * controllers send letter for letter.
 */
const TOTALS = 'com.kov.shop.token.order.queryordermoney'
const INCOME_ROWS = 'com.kov.shop.token.order.queryeachordermoney'
const SALES_ROWS = 'com.kov.shop.token.order.queryeachordercount'
const PUBLISHED = 'com.kov.shop.token.goods.goodsComplte'
const UNFINISHED = 'com.kov.shop.token.goods.goodsUnComplte'

const SIGNED_IN = { token: 'tok', headerimg: '/img/avatar/2.svg', lastname: '苏', firstname: '婉清' }

function mountPage(page: Component, fake: FakeApp) {
  // The page is drawn inside a small host, and the fake app is provided under APP_KEY, from where
  // the page takes it.
  const host = defineComponent({ render: () => h(page) })
  return mount(host, { global: { provide: { [APP_KEY as symbol]: fake.app } } })
}

/** `count` rows cut into pages of `size`, as the service would page them. */
function paged<T>(count: number, size: number, row: (n: number) => T) {
  const all = Array.from({ length: count }, (_, i) => row(i + 1))
  const totalPage = Math.ceil(count / size)
  // For paged(14, 6, row) there are three pages, and page 3 takes slice(12, 18), which gives the
  // last two rows. A page past the end gives an empty list and not an error.
  return (pageNo: number) => ({ results: all.slice((pageNo - 1) * size, pageNo * size), totalPage })
}

/**
 * The content is written with single quotes and so is not valid JSON, which is why the number is
 * picked out by a pattern. Content without a page number gives NaN.
 */
const pageNoOf = (content: string | undefined) => Number(/'pageNo':'(\d+)'/.exec(content ?? '')?.[1])

/** Answers every request of the type with the page its content asks for. */
function servePages(fake: FakeApp, requestType: string, pageOf: (pageNo: number) => unknown) {
  // Other request types get undefined, which leaves them to a further responder; the income test
  // adds one for the totals in this way.
  fake.wire.respond((req) => (req.requestType === requestType ? okEnvelope(pageOf(pageNoOf(req.content))) : undefined))
}

/** Runs the pull-ups one by one; returns the page numbers asked after each. */
async function pullUps(fake: FakeApp, requestType: string, list: { pullUpAction(): void }, count: number, delay: number) {
  const asked: number[][] = []
  for (let i = 0; i < count; i++) {
    const before = fake.wire.of(requestType).length
    list.pullUpAction()
    await vi.advanceTimersByTimeAsync(delay - 1)
    // One millisecond before the delay is over the number of requests must be unchanged, so every
    // use of this helper also checks that the screen waits the full delay and not less.
    expect(fake.wire.of(requestType)).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    asked.push(fake.wire.of(requestType).slice(before).map((r) => pageNoOf(r.content)))
  }
  return asked
}

describe('producerCtrl', () => {
  it('shows the stored name after "生产者 ▪ " and the totals as the service gives them', async () => {
    const fake = fakeApp({ store: SIGNED_IN })
    const vm = producerCtrl(fake.app)
    expect([vm.title, vm.avatar]).toEqual(['生产者 ▪ 苏婉清', '/img/avatar/2.svg'])
    expect(fake.wire.requests.map((r) => [r.requestType, r.content, r.token])).toEqual([[TOTALS, '{}', 'tok']])
    // Before the answer both totals are dashes. Afterwards income has two decimals, so 12880.5
    // becomes '12880.50', while the count stays a whole number.
    expect(vm.totals).toEqual({ income: '—', sold: '—' })
    await fake.wire.last().answer(okEnvelope({ sumOrderMoney: 12880.5, orderCount: 7 }))
    expect(vm.totals).toEqual({ income: '12880.50', sold: '7' })
  })

  it('leads to the trade lists and the two totals', () => {
    const fake = fakeApp({ store: SIGNED_IN })
    const vm = producerCtrl(fake.app)
    vm.openAllTrades()
    // The shortcuts are opened in the order they are drawn, so the trail below ties each label to
    // its screen: the first, '待处理', leads to waitsolve and the last, '争议中', to dispute.
    for (const shortcut of vm.shortcuts) vm.openTrades(shortcut)
    vm.openSales()
    vm.openIncome()
    expect(vm.shortcuts.map((s) => s.label)).toEqual(['待处理', '已处理', '待退款', '争议中'])
    expect(fake.nav.trail).toEqual(['go alltrade', 'go waitsolve', 'go solved', 'go waitfund', 'go dispute', 'go totalsales', 'go totalincome'])
  })

  it('shows a dash for each total until the answer comes, and keeps it when the totals are refused', async () => {
    const fake = fakeApp()
    const wrapper = mountPage(ProducerHome, fake)
    const lines = () => [wrapper.find('[data-test="sold-line"]').text(), wrapper.find('[data-test="income-line"]').text()]
    expect(lines()).toEqual(['已销售 — 件商品›', '总收入 — 元›'])
    await fake.wire.last().answer(refused('系统繁忙'))
    await flushPromises()
    // Nothing is stored for this app, so no name follows the mark, and no picture is drawn for the
    // missing avatar.
    expect(wrapper.find('[data-test="producer-name"]').text()).toBe('生产者 ▪')
    expect(wrapper.find('.producer-home__band img').exists()).toBe(false)
    expect(lines()).toEqual(['已销售 — 件商品›', '总收入 — 元›'])
    // The refusal stays silent: the dashes remain and no dialog opens.
    expect(fake.dialogs.log).toEqual([])
    wrapper.unmount()
  })

  it('draws the totals lines and the bar, whose "生产者" does nothing and whose "个人中心" opens in the producer role', async () => {
    const fake = fakeApp({ store: SIGNED_IN })
    const wrapper = mountPage(ProducerHome, fake)
    await fake.wire.last().answer(okEnvelope({ sumOrderMoney: '3864.00', orderCount: '3' }))
    await flushPromises()
    expect(wrapper.find('[data-test="sold-line"]').text()).toBe('已销售 3 件商品›')
    expect(wrapper.find('[data-test="income-line"]').text()).toBe('总收入 3864.00 元›')
    // each trade shortcut carries its own icon, drawn like the consumer hub's
    const icons = wrapper.findAll('.producer-home__shortcut svg path').map((p) => p.attributes('d'))
    // Four icons and four different paths: a repeated icon would make the set smaller than the
    // list.
    expect([icons.length, new Set(icons).size]).toEqual([4, 4])
    const bar = wrapper.findAll('nav button')
    expect(bar.map((b) => b.text())).toEqual(['我的产品', '生产者', '消息', '个人中心'])
    // The '生产者' button is the screen already shown, so this click leaves no entry; the one entry
    // in the trail comes from the second click.
    await bar[1].trigger('click')
    await bar[3].trigger('click')
    expect(fake.nav.trail).toEqual(['go index.selfcenter'])
    // The user centre is shared between roles, so the role is left on the board for it to read.
    expect(fake.app.board.getVal('formwhere')).toBe('producer')
    wrapper.unmount()
  })
})

describe('my products', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // The price rises with the number, so product 14 costs 1014 and has to be shown as '￥1,014.00',
  // with its thousands separator.
  const product = (n: number) => ({ id: n, name: `产品${n}`, images: `/img/goods/${n}.svg`, price: 1000 + n })

  it('puts "producer" on formwhere and shows 14 products as 6, 6 more on the second pull-up, the last 2 on the third', async () => {
    const fake = fakeApp({ store: { token: 'tok' } })
    servePages(fake, PUBLISHED, paged(14, 6, product))
    const vm = promainCtrl(fake.app)
    expect(fake.app.board.getVal('formwhere')).toBe('producer')
    // Advancing by zero lets the answer to page 1 run through its promises without bringing any
    // pull-up closer.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.wire.of(PUBLISHED).map((r) => [r.content, r.token])).toEqual([["{'pageNo':'1','pageSize':'6'}", 'tok']])
    const counts = [vm.list.rows.length]
    for (let i = 0; i < 4; i++) {
      await pullUps(fake, PUBLISHED, vm.list, 1, 500)
      counts.push(vm.list.rows.length)
    }
    // The first pull-up only arms the list, so the count stays at 6. The next two bring 6 and 2
    // more rows, and the fourth finds no page left after the third.
    expect(counts).toEqual([6, 6, 12, 14, 14])
    expect(fake.wire.of(PUBLISHED).map((r) => r.content)).toEqual([
      "{'pageNo':'1','pageSize':'6'}",
      "{'pageNo':'2','pageSize':'6'}",
      "{'pageNo':'3','pageSize':'6'}",
    ])
    expect(vm.list.rows[13]).toMatchObject({ name: '产品14', priceText: '￥1,014.00' })
  })

  it('shows every published row with its price and "1706人已购买"', async () => {
    const fake = fakeApp({ store: { token: 'tok' } })
    const wrapper = mountPage(ProMain, fake)
    await fake.wire.of(PUBLISHED)[0].answer(okEnvelope({ results: [product(1), { ...product(2), price: 12880 }], totalPage: 1 }))
    const rows = wrapper.findAll('[data-test="product-row"]')
    // The fake rows hold no number of buyers, so '1706人已购买' is the same fixed text on every row.
    // It follows the price directly in the text, which makes '￥1,001.00' and '1706' run together.
    expect(rows.map((r) => r.text())).toEqual(['产品1￥1,001.001706人已购买', '产品2￥12,880.001706人已购买'])
    wrapper.unmount()
  })

  it('leads "未完成发布" to the unfinished screen and leaves "我的产品" inert', () => {
    const fake = fakeApp()
    const vm = promainCtrl(fake.app)
    // Both tabs are opened, yet only one navigation is expected: the tab of the current screen
    // does nothing.
    for (const tab of vm.tabs) vm.openTab(tab)
    expect([vm.tabs.map((t) => [t.label, t.active]), fake.nav.trail]).toEqual([
      [
        ['我的产品', true],
        ['未完成发布', false],
      ],
      ['go unfinishpublic'],
    ])
  })

  it('alerts 暂未开放 once when the unfinished goods come, shows none of them, and pages them by 10', async () => {
    const fake = fakeApp({ store: { token: 'tok' } })
    servePages(fake, UNFINISHED, paged(15, 10, (n) => ({ ...product(n), realeaseStep: 2 })))
    const wrapper = mountPage(Unfinished, fake)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.app.board.getVal('formwhere')).toBe('producer')
    expect(fake.dialogs.alerts).toEqual(['暂未开放'])
    expect(fake.wire.of(UNFINISHED).map((r) => r.content)).toEqual(["{'pageNo':'1','pageSize':'10'}"])
    // Page 1 did bring ten rows, as the responder serves 15 in tens, but the screen draws none of
    // them and shows the alert instead.
    expect(wrapper.findAll('[data-test="product-row"]')).toHaveLength(0)
    wrapper.unmount()
  })

  it('asks page 2 of the unfinished goods on the second pull-up without a second alert, and alerts nothing when refused', async () => {
    const fake = fakeApp({ store: { token: 'tok' } })
    servePages(fake, UNFINISHED, paged(15, 10, product))
    const vm = unfinishpublicCtrl(fake.app)
    await vi.advanceTimersByTimeAsync(0)
    // The first pull-up arms, the second asks for page 2, and with only two pages the third has
    // nothing to ask for.
    expect(await pullUps(fake, UNFINISHED, vm.list, 3, 500)).toEqual([[], [2], []])
    // Still one alert after page 2 has come: it belongs to the first arrival of goods and not to
    // each page.
    expect(fake.dialogs.alerts).toEqual(['暂未开放'])
    expect(vm.tabs.map((t) => t.active)).toEqual([false, true])

    // A fresh app, so that its dialog log holds nothing from the first half of the test.
    const refusedFake = fakeApp({ store: { token: 'tok' } })
    unfinishpublicCtrl(refusedFake.app)
    await refusedFake.wire.last().answer(refused('系统繁忙'))
    expect(refusedFake.dialogs.log).toEqual([])
  })
})

describe('totals', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Row 1 gives the order number '20261201', the time '2026-12-01 08:01:30' and the price 101. The
  // day is padded and the minute uses only the last digit, so that all 20 rows have a time of the
  // same length.
  const incomeRow = (n: number) => ({ order_no: `2026120${n}`, order_time: `2026-12-${String(n).padStart(2, '0')} 08:0${n % 10}:30`, price: 100 + n })

  it('shows the total income, then 20 income rows as 8, 16 and 20, and asks nothing on the third pull-up', async () => {
    const fake = fakeApp({ store: { token: 'tok' } })
    // The income rows sit under 'page' in the answer, whereas the product lists have their results
    // at the top level.
    servePages(fake, INCOME_ROWS, (pageNo) => ({ page: paged(20, 8, incomeRow)(pageNo) }))
    fake.wire.respond((req) => (req.requestType === TOTALS ? okEnvelope({ sumOrderMoney: 2210, orderCount: 20 }) : undefined))
    const vm = totalincomeCtrl(fake.app)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.wire.requests.map((r) => [r.requestType, r.content])).toEqual([
      [TOTALS, '{}'],
      [INCOME_ROWS, "{'pageNo':'1','pageSize':'8'}"],
    ])
    expect(vm.total.value).toBe('2210.00')
    const counts = [vm.list.rows.length]
    const asked: number[][] = []
    for (let i = 0; i < 3; i++) {
      // This list needs no arming pull-up: page 2 is asked for on the first one, page 3 on the
      // second, and after 20 of 20 rows the third asks for nothing.
      asked.push(...(await pullUps(fake, INCOME_ROWS, vm.list, 1, 1000)))
      counts.push(vm.list.rows.length)
    }
    expect([counts, asked]).toEqual([[8, 16, 20, 20], [[2], [3], []]])
    // The time is cut down to hours and minutes, so the seconds of '08:01:30' do not appear.
    expect(vm.list.rows[0]).toMatchObject({ order_no: '20261201', date: '2026-12-01', time: '08:01', price: 101 })
  })

  it('shows whatever characters exist of a short order time', async () => {
    const fake = fakeApp()
    const vm = totalincomeCtrl(fake.app)
    // The first time stops after one character of the hour and the second has no day at all.
    // Cutting by position gives '0' and '' for the time instead of failing.
    await fake.wire.of(INCOME_ROWS)[0].answer(okEnvelope({ page: { results: [{ order_no: 'A', order_time: '2026-12-01 0', price: 1 }, { order_no: 'B', order_time: '2026-12', price: 2 }], totalPage: 1 } }))
    expect(vm.list.rows.map((r) => [r.date, r.time])).toEqual([
      ['2026-12-01', '0'],
      ['2026-12', ''],
    ])
  })

  it('skips a refused income page instead of asking it again', async () => {
    const fake = fakeApp()
    const vm = totalincomeCtrl(fake.app)
    await fake.wire.of(INCOME_ROWS)[0].answer(okEnvelope({ page: { results: [incomeRow(1)], totalPage: 3 } }))
    // Page 2 is asked for and refused. The pull-up after it moves on to page 3, so a page that
    // keeps failing cannot block the rest of the list.
    vm.list.pullUpAction()
    await vi.advanceTimersByTimeAsync(1000)
    await fake.wire.of(INCOME_ROWS)[1].answer(refused('系统繁忙'))
    vm.list.pullUpAction()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.wire.of(INCOME_ROWS).map((r) => pageNoOf(r.content))).toEqual([1, 2, 3])
    expect(fake.dialogs.log).toEqual([])
  })

  it('leaves the band empty when the total is refused, and goes back to the producer home', async () => {
    const fake = fakeApp()
    const vm = totalincomeCtrl(fake.app)
    await fake.wire.of(TOTALS)[0].answer(refused('系统繁忙'))
    vm.back()
    // Unlike the dash on the producer home, a missing total is empty here. Going back always leads
    // to the producer home by name, whereas the sales screen below steps back in the history.
    expect([vm.total.value, fake.nav.trail]).toEqual(['', ['go producer']])
  })

  it('shows the sold count and a single page of buyers, and asks nothing more on pull-up', async () => {
    const fake = fakeApp({ store: { token: 'tok' } })
    const vm = totalsalesCtrl(fake.app)
    // There is only one request: the sold count arrives together with the first page of buyers, so
    // this screen does not ask for the totals.
    expect(fake.wire.requests.map((r) => [r.requestType, r.content, r.token])).toEqual([[SALES_ROWS, "{'pageNo':'1','pageSize':'12'}", 'tok']])
    await fake.wire.last().answer(
      okEnvelope({ orderCount: 5, page: { results: [{ customerImage: '/img/avatar/1.svg', customname: '林', count: 5, order_time: '2026-12-02 10:00:00' }], totalPage: 1 } }),
    )
    expect([vm.sold.value, vm.list.rows.map((r) => [r.customname, r.count, r.date])]).toEqual(['5', [['林', 5, '2026-12-02']]])
    // The only page is already loaded, so neither pull-up has anything to ask for.
    expect(await pullUps(fake, SALES_ROWS, vm.list, 2, 1000)).toEqual([[], []])
    vm.back()
    expect(fake.nav.trail).toEqual(['back'])
  })

  it('loads page 2 of the buyers already on the first pull-up', async () => {
    const fake = fakeApp()
    servePages(fake, SALES_ROWS, (pageNo) => ({ orderCount: 13, page: paged(13, 12, (n) => ({ customname: `买家${n}`, count: 1, order_time: '2026-12-02 10:00:00' }))(pageNo) }))
    const vm = totalsalesCtrl(fake.app)
    await vi.advanceTimersByTimeAsync(0)
    // 13 buyers in pages of 12 make two pages, the second with a single row. As with the income
    // list, no pull-up is spent on arming.
    expect(await pullUps(fake, SALES_ROWS, vm.list, 2, 1000)).toEqual([[2], []])
    expect([vm.sold.value, vm.list.rows.length]).toEqual(['13', 13])
  })
})
