// Every list screen, and the detail screens built on a record, given answers a service should
// never send: it shows what it can, and leaves neither an error in the console nor a rejection
// that nobody handles (the test setup fails on both).
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY, type App } from '../../src/app'
import { pageOf } from '../../src/routers/stateLoaders'
import type { StateName } from '../../src/routers/states'
import type { ShareFactory } from '../../src/factory/shareFactory'
import { fakeApp } from './fakeApp'
import { order } from './orderFixtures'

/** A row that carries the keys the readers look for, with its sub-records null and its texts of the wrong type. */
const oddRow = (i: number) => ({
  id: i,
  name: null,
  order_no: `N${i}`,
  order_status: 6,
  order_time: 20261224,
  price: null,
  images: null,
  producer: null,
  customer: null,
  orderDetail: null,
  goods: null,
  header: null,
  lastname: 7,
  detailImage: null,
  cid: i,
  messagetxt: null,
  formuserid: null,
  touserid: null,
})

// Each answer is built afresh for every request, as a parsed body would be: records shared
// between tests would keep every earlier screen's reactive state alive through them.
const ANSWERS: { name: string; body: () => unknown }[] = [
  { name: 'content null', body: () => ({ success: true, content: null }) },
  { name: 'content of the wrong type', body: () => ({ success: true, content: 'oops' }) },
  { name: 'a page of the wrong types', body: () => ({ success: true, content: { results: 'none', totalPage: 'many', page: 3 } }) },
  {
    name: 'rows with null sub-records',
    body: () => ({ success: true, content: { results: [oddRow(1), oddRow(2)], totalPage: 1, page: { results: [oddRow(3)], totalPage: 1 } } }),
  },
  { name: 'a list of rows with null sub-records', body: () => ({ success: true, content: [oddRow(1), oddRow(2)] }) },
  {
    name: 'a huge list',
    body: () => ({ success: true, content: { results: Array.from({ length: 1000 }, (_, i) => ({ ...order(), order_no: `H${i}`, id: i + 1, name: `商品${i}` })), totalPage: 1 } }),
  },
  { name: 'a body that is not JSON', body: () => '<html>502 Bad Gateway</html>' },
]

/** The screens that show a list, or a record a list opened, with what their opener leaves on the board. */
const SCREENS: { state: StateName; board?: (board: ShareFactory) => void }[] = [
  { state: 'index.main' },
  { state: 'index.hot' },
  { state: 'index.new' },
  { state: 'index.producer' },
  { state: 'index.sort' },
  { state: 'goodslist', board: (b) => b.setVal(3, 'firstid') },
  { state: 'index.detail', board: (b) => b.setVal(3, 'testId') },
  { state: 'fancy' },
  { state: 'allorder' },
  { state: 'waitpay' },
  { state: 'waitreceipt' },
  { state: 'waitcomment' },
  { state: 'waitrefund' },
  { state: 'mybill' },
  { state: 'orderdetail', board: (b) => b.setVal({ ...order(), producer: undefined, customer: undefined }, 'orderdetail') },
  { state: 'logistics', board: (b) => b.setVal('SF1', 'logisticsno') },
  { state: 'chooseAddress', board: (b) => b.setVal('orange', 'headerbg') },
  { state: 'myaddress' },
  { state: 'wallet' },
  { state: 'financialDetail' },
  { state: 'index.message' },
  { state: 'contact', board: (b) => b.setVal(2, 'producerId') },
  { state: 'promain' },
  { state: 'unfinishpublic' },
  { state: 'producer' },
  { state: 'mcmessage' },
  { state: 'mcfriends' },
  { state: 'alltrade' },
  { state: 'waitsolve' },
  { state: 'solved' },
  { state: 'waitfund' },
  { state: 'dispute' },
  { state: 'totalincome' },
  { state: 'totalsales' },
]

/** Mounts the page of a state on the fake App, as the frame would show it. */
async function mountPage(state: StateName, app: App) {
  const page = (await pageOf(state)()) as { default?: Component } | Component
  const component = ('default' in page && page.default ? page.default : page) as Component
  // No router is installed: the pages need none, and each installed router stays reachable
  // through the devtools registry of the test environment, with every row it showed.
  const wrapper = mount(defineComponent({ render: () => h(component) }), { global: { provide: { [APP_KEY as symbol]: app } } })
  await flushPromises()
  return wrapper
}

const cases = SCREENS.flatMap((screen) => ANSWERS.map((answer) => ({ ...screen, answer: answer.name, body: answer.body })))

describe('odd answers', () => {
  it.each(cases)('$state survives $answer', { timeout: 20_000 }, async ({ state, board, body }) => {
    const { app, wire } = fakeApp({ store: { token: 'tk', myId: '1', username: '13800000001' } })
    wire.respond(() => body() as Record<string, unknown>)
    board?.(app.board)
    const wrapper = await mountPage(state, app)
    await flushPromises()
    expect(wrapper.html()).not.toBe('')
    wrapper.unmount()
  })
})

describe('rows read through the narrowing readers', () => {
  async function mounted(state: StateName, results: unknown[]) {
    const { app, wire } = fakeApp({ store: { token: 'tk', myId: '1' } })
    wire.respond(() => ({ success: true, content: { results, totalPage: 1 } }))
    return mountPage(state, app)
  }

  it('leaves the unreadable rows out of the bill and shows the rest', async () => {
    const good = order({ order_no: 'OK1', order_time: '2026-12-20 09:30:15' })
    const wrapper = await mounted('mybill', [
      { ...order(), order_time: 20261220 },
      { ...order(), orderDetail: null },
      good,
      { ...order({ order_no: 'OK2' }), producer: null },
    ])
    const rows = wrapper.findAll('[data-test="bill-row"]')
    expect(rows.map((r) => r.find('.bill__date').text())).toEqual(['2026-12-20', '2026-12-20'])
    expect(wrapper.text()).not.toContain('加载中')
    wrapper.unmount()
  })

  it('shows an order whose producer is missing with its goods and amount', async () => {
    const wrapper = await mounted('allorder', [{ ...order({ order_status: 4 }), producer: null }])
    const card = wrapper.find('[data-test="order-card"]')
    expect(card.find('.order-card__name').text()).toBe('苏绣真丝旗袍')
    expect(card.find('[data-test="order-price"]').text()).toBe('￥118.00')
    await card.find('.order-card__contact').trigger('click')
    wrapper.unmount()
  })
})
