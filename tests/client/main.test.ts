import { describe, expect, it } from 'vitest'
import { mainCtrl } from '../../src/controllers/mainCtrl'
import { fakeApp, okEnvelope, refused } from './fakeApp'

const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `商品${id}`,
  images: `/img/goods/${id}.svg`,
  price: 100 + id,
  saleCount: 5,
  producer: { header: '/img/avatar/1.svg', lastname: '王' },
  ...extra,
})
const page = (...results: unknown[]) => okEnvelope({ results, totalPage: 1 })

describe('mainCtrl', () => {
  it('asks for the new, hot and producer pages in this order, page 1 of 3 each, without a token', () => {
    const { app, wire } = fakeApp({ store: { token: 'secret-token' } })
    mainCtrl(app)
    expect(wire.requests.map((r) => [r.requestType, r.content, 'token' in r.query])).toEqual([
      ['com.kov.shop.token.goods', "{'type':'new','pageNo':'1','pageSize':'3'}", false],
      ['com.kov.shop.token.goods', "{'type':'hot','pageNo':'1','pageSize':'3'}", false],
      ['com.kov.shop.token.goods', "{'type':'producer','pageNo':'1','pageSize':'3'}", false],
    ])
  })

  it('fills each section from its own answer, whatever the order of the answers', async () => {
    const { app, wire } = fakeApp()
    const vm = mainCtrl(app)
    const [newReq, hotReq, producerReq] = wire.requests
    await producerReq.answer(page(goods(30)))
    await hotReq.answer(page(goods(20), goods(21)))
    await newReq.answer(page(goods(10), goods(11), goods(12)))
    expect(vm.sections.hot.map((g) => g.id)).toEqual([20, 21])
    expect(vm.sections.new.map((g) => g.id)).toEqual([10, 11, 12])
    expect(vm.sections.producer.map((g) => g.id)).toEqual([30])
  })

  it('shows a sold count of 0 where the service has none', async () => {
    const { app, wire } = fakeApp()
    const vm = mainCtrl(app)
    await wire.requests[1].answer(page(goods(1, { saleCount: null }), goods(2, { saleCount: undefined }), goods(3)))
    expect(vm.sections.hot.map((g) => g.saleCount)).toEqual([0, 0, 5])
  })

  it('leaves a section empty when its page is refused, and the others as they came', async () => {
    const { app, wire, dialogs, nav } = fakeApp()
    const vm = mainCtrl(app)
    await wire.requests[0].answer(refused('系统繁忙'))
    await wire.requests[1].answer(page(goods(1)))
    await wire.requests[2].drop()
    expect([vm.sections.new, vm.sections.hot.length, vm.sections.producer]).toEqual([[], 1, []])
    expect(dialogs.log).toEqual([])
    expect(nav.trail).toEqual([])
  })

  it('puts the goods id on the board and opens the design screen with it', () => {
    const { app, nav } = fakeApp()
    const vm = mainCtrl(app)
    vm.openGoods(goods(42))
    expect(app.board.getVal('testId')).toBe(42)
    expect(nav.log).toEqual([{ kind: 'go', state: 'index.detail', params: { ID: 42 } }])
  })

  it.each([
    { name: 'without a token', store: {} as Record<string, string>, customer: 'go login', self: 'go login', formwhere: undefined },
    { name: 'with a token', store: { token: 't' }, customer: 'go index.customer', self: 'go index.selfcenter', formwhere: 'customer' },
  ])('leads "消费者" and "个人中心" $name', ({ store, customer, self, formwhere }) => {
    const { app, nav } = fakeApp({ store })
    const vm = mainCtrl(app)
    vm.prejudgecus()
    vm.prejudge()
    expect(nav.trail).toEqual([customer, self])
    expect(app.board.getVal('formwhere')).toBe(formwhere)
  })
})
