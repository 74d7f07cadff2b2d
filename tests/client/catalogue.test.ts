/*
 * Checks the product lists, the category grid and the goods list of one category, partly on the
 * bare controllers and partly on mounted pages. Each test builds a fake app whose wire records the
 * requests; answers come from the responder that shelf sets or one at a time through answer().
 * Navigation, board and dialogs are then read from the same fake. Fake timers run throughout,
 * because a pull-up is followed by a wait that pullUps has to step over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY } from '../../src/app'
import { chooseCtrl } from '../../src/controllers/chooseCtrl'
import { goodslistCtrl } from '../../src/controllers/goodslistCtrl'
import { hotlistCtrl, newlistCtrl, producerlistCtrl } from '../../src/controllers/productListCtrl'
import HotPage from '../../src/templates/foursorts/hot.vue'
import SortPage from '../../src/templates/foursorts/sort.vue'
import { fakeApp, okEnvelope, refused, type FakeApp, type WireRequest } from './fakeApp'

const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `商品${id}`,
  images: `/img/goods/${id}.svg`,
  price: 1234.5,
  saleCount: 7,
  producer: { header: '/img/avatar/1.svg', lastname: '林' },
  ...extra,
})

/**
 * The list requests are texts in single quotes, which JSON.parse would reject, so a field is cut
 * out by pattern. It gives undefined when content or key is missing. The key goes into the pattern
 * unescaped and must be a plain word.
 */
const field = (req: WireRequest, key: string) => new RegExp(`'${key}':'([^']*)'`).exec(req.content ?? '')?.[1]

/** Answers every goods page from a list of `total` goods, `size` a page. */
function shelf(fake: FakeApp, total: number) {
  fake.wire.respond((req) => {
    const pageNo = Number(field(req, 'pageNo'))
    const size = Number(field(req, 'pageSize'))
    // With 25 goods at 10 a page, page 3 starts at 21 and holds min(10, 25 - 21 + 1) = 5 rows.
    // Page 4 would start at 31 and give -5, which the max turns into an empty page.
    const first = (pageNo - 1) * size + 1
    const results = Array.from({ length: Math.max(0, Math.min(size, total - first + 1)) }, (_, i) => goods(first + i))
    return okEnvelope({ results, totalPage: Math.ceil(total / size) })
  })
}

/** Pull-ups as the engine sends them, each followed by its wait; the page numbers asked after each. */
async function pullUps(fake: FakeApp, list: { pullUpAction(): void }, count: number) {
  const asked: string[][] = []
  for (let i = 0; i < count; i++) {
    // Only requests past this mark belong to the gesture, so a gesture that asks for nothing adds
    // an empty list to the result.
    const before = fake.wire.requests.length
    list.pullUpAction()
    // The async form lets promise callbacks run as well as timers, so the answer to one pull-up
    // can be handled before the next one starts.
    await vi.advanceTimersByTimeAsync(1000)
    asked.push(fake.wire.requests.slice(before).map((r) => field(r, 'pageNo') ?? ''))
  }
  return asked
}

const ids = (rows: readonly { id: unknown }[]) => rows.map((r) => r.id)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

function mountPage(component: Component, fake: FakeApp) {
  // The page sits inside a host component and finds the app by injection under APP_KEY. It is
  // attached to the real document, so a test that mounts a page has to unmount it at its end.
  const host = defineComponent({ render: () => h(component) })
  return mount(host, { attachTo: document.body, global: { provide: { [APP_KEY as symbol]: fake.app } } })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('product lists', () => {
  const lists = [
    { name: 'hotlistCtrl', ctrl: hotlistCtrl, type: 'hot', title: '热门商品' },
    { name: 'newlistCtrl', ctrl: newlistCtrl, type: 'new', title: '最新产品' },
    { name: 'producerlistCtrl', ctrl: producerlistCtrl, type: 'producer', title: '实力生产家' },
  ]

  it.each(lists)('$name pages 25 goods 10 at a time: the second gesture brings 11–20, the third 21–25', async ({ ctrl, type, title }) => {
    const fake = fakeApp({ store: { token: 't' } })
    shelf(fake, 25)
    const vm = ctrl(fake.app)
    await flushPromises()
    expect(vm.title).toBe(title)
    expect(fake.wire.last()).toMatchObject({ requestType: 'com.kov.shop.token.goods', content: `{'type':'${type}','pageNo':'1','pageSize':'10'}` })
    // A token is in the store, so its absence here shows that the list leaves it out and not that
    // there was none to send.
    expect('token' in fake.wire.last().query).toBe(false)
    expect(ids(vm.list.rows)).toEqual(range(1, 10))

    // The first gesture asks for nothing. Pages 2 and 3 follow, and with 25 of 25 goods shown the
    // last two gestures stay silent. Together with the first page, which the controller asks for
    // itself, that makes three requests.
    expect(await pullUps(fake, vm.list, 5)).toEqual([[], ['2'], ['3'], [], []])
    expect(ids(vm.list.rows)).toEqual(range(1, 25))
    expect(fake.wire.requests.map((r) => field(r, 'type'))).toEqual([type, type, type])
  })

  it('asks for nothing on scroll gestures after a refused first page', async () => {
    const fake = fakeApp()
    const vm = hotlistCtrl(fake.app)
    await fake.wire.last().answer(refused('系统繁忙'))
    // Three gestures are needed, because the first one asks for nothing even on a list that loaded
    // well.
    expect(await pullUps(fake, vm.list, 3)).toEqual([[], [], []])
    expect(vm.list.rows).toEqual([])
    expect(fake.dialogs.log).toEqual([])
  })

  it('puts a tapped goods id on the board and opens the design screen with it; "返回" goes home', () => {
    const fake = fakeApp()
    const vm = newlistCtrl(fake.app)
    vm.openGoods(goods(42))
    vm.back()
    expect(fake.app.board.getVal('testId')).toBe(42)
    expect(fake.nav.log).toEqual([{ kind: 'go', state: 'index.detail', params: { ID: 42 } }, { kind: 'go', state: 'index.main' }])
  })

  it('shows each row with its price, "100人已购买" whatever its sold count, and its producer', async () => {
    const fake = fakeApp()
    const wrapper = mountPage(HotPage, fake)
    expect(wrapper.text()).toContain('加载中…')
    await fake.wire.last().answer(okEnvelope({ results: [goods(1, { saleCount: null }), goods(2, { saleCount: 999 })], totalPage: 1 }))
    await flushPromises()
    const rows = wrapper.findAll('[data-test="goods-row"]')
    // The price 1234.5 is shown grouped and with two decimals. text() joins the elements without a
    // gap, so 1,234.50 runs straight into the 100 of the next label.
    expect(rows.map((r) => r.text())).toEqual(['商品1￥1,234.50100人已购买林', '商品2￥1,234.50100人已购买林'])
    expect(wrapper.get('h1').text()).toBe('热门商品')
    wrapper.unmount()
  })

  it('says so when a list is empty', async () => {
    const fake = fakeApp()
    const wrapper = mountPage(HotPage, fake)
    await fake.wire.last().answer(okEnvelope({ results: [], totalPage: 0 }))
    await flushPromises()
    expect(wrapper.get('[data-test="list-empty"]').text()).toBe('暂无商品')
    wrapper.unmount()
  })
})

describe('chooseCtrl', () => {
  const categories = [
    { id: 1, name: '西服' },
    { id: 2, name: '衬衫' },
    { id: 3, name: '旗袍' },
  ]

  it('asks for the categories with the fixed text and shows a tile each, in the order received', async () => {
    const fake = fakeApp()
    const wrapper = mountPage(SortPage, fake)
    expect(fake.wire.last()).toMatchObject({ requestType: 'com.kov.shop.goods.category', content: "{'type':'new','pageSize':3}" })
    expect(wrapper.findAll('[data-test="category-tile"]')).toHaveLength(0)
    // The reversed answer tells the order received apart from an order by id. It is reversed on a
    // copy, because reverse works in place and would reorder the list these tests share.
    await fake.wire.last().answer(okEnvelope([...categories].reverse()))
    await flushPromises()
    expect(wrapper.findAll('[data-test="category-tile"]').map((t) => t.text())).toEqual(['旗袍', '衬衫', '西服'])
    expect(wrapper.get('h1').text()).toBe('基本分类')
    wrapper.unmount()
  })

  it('shows no tile and no message when the service refuses, even with an invalid session', async () => {
    const fake = fakeApp()
    const vm = chooseCtrl(fake.app)
    // Code 002 stands for an invalid session. The empty trail shows that this screen does not send
    // the user to sign in, and phase still reaches done.
    await fake.wire.last().answer(refused('登录已失效', '002'))
    expect([vm.categories.value, vm.phase.value, fake.dialogs.log, fake.nav.trail]).toEqual([[], 'done', [], []])
  })

  it('puts the name of a tapped category on the board and opens its goods list; "返回" goes home', () => {
    const fake = fakeApp()
    const vm = chooseCtrl(fake.app)
    vm.openCategory(categories[1])
    vm.back()
    expect(fake.app.board.getVal('firstname')).toBe('衬衫')
    expect(fake.nav.log).toEqual([{ kind: 'go', state: 'goodslist', params: { a: { ID: 2, NAME: '衬衫' } } }, { kind: 'go', state: 'index.main' }])
  })
})

describe('goodslistCtrl', () => {
  it.each([
    { name: 'takes the category given, over the one the board remembers', param: { ID: 5, NAME: '鞋履' }, board: { id: 2, name: '衬衫' }, id: '5', title: '购 · 鞋履' },
    { name: 'takes the remembered category on re-entry without a parameter', param: undefined, board: { id: 2, name: '衬衫' }, id: '2', title: '购 · 衬衫' },
  ])('$name', ({ param, board, id, title }) => {
    const fake = fakeApp()
    if (board) {
      fake.app.board.setVal(board.id, 'firstid')
      fake.app.board.setVal(board.name, 'firstname')
    }
    // Without this entry the controller sees no parameter and has to fall back on the two board
    // keys set above.
    if (param) fake.nav.enter('goodslist', { a: param })
    const vm = goodslistCtrl(fake.app)
    expect(vm.title).toBe(title)
    expect(fake.wire.last().content).toBe(`{'type':'category','categoryId':'${id}','pageNo':'1','pageSize':'1'}`)
    // The given category replaces the remembered one, here 5 over 2, so a later entry without a
    // parameter would find the newer one.
    if (param) expect([fake.app.board.getVal('firstid'), fake.app.board.getVal('firstname')]).toEqual([param.ID, param.NAME])
  })

  it('opens with one goods item of three; the second gesture adds the second, the third the third', async () => {
    const fake = fakeApp()
    shelf(fake, 3)
    fake.nav.enter('goodslist', { a: { ID: 1, NAME: '西服' } })
    const vm = goodslistCtrl(fake.app)
    await flushPromises()
    expect(ids(vm.list.rows)).toEqual([1])
    // One item a page makes three pages of three goods. The fourth gesture finds the last page
    // already loaded and asks for nothing.
    expect(await pullUps(fake, vm.list, 4)).toEqual([[], ['2'], ['3'], []])
    expect(ids(vm.list.rows)).toEqual([1, 2, 3])
  })

  it('opens a goods item by parameter only, leaving testId alone; "返回" goes to the grid', () => {
    const fake = fakeApp()
    // The 9 is put there first so that an overwrite by the tapped 4 would show. The product lists
    // do write testId on a tap.
    fake.app.board.setVal(9, 'testId')
    fake.nav.enter('goodslist', { a: { ID: 1, NAME: '西服' } })
    const vm = goodslistCtrl(fake.app)
    vm.openGoods(goods(4))
    vm.back()
    expect(fake.app.board.getVal('testId')).toBe(9)
    expect(fake.nav.log).toEqual([{ kind: 'go', state: 'index.detail', params: { ID: 4 } }, { kind: 'go', state: 'index.sort' }])
  })
})
