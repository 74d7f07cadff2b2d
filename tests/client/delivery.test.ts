/*
 * Runs the delivery controller against a fake app and answers its requests by hand, so a test can
 * look at the state between sending and answering. An order is put on the board, creating the
 * controller sends the request for the logistics companies, and confirming sends the shipment. The
 * outcome is read from the recorded requests, the dialog log and the navigation trail.
 */
import { describe, expect, it } from 'vitest'
import { todeliveryCtrl } from '../../src/controllers/producer/trade/todeliveryCtrl'
import type { OrderRecord } from '../../src/services/records'
import { fakeApp, flush, okEnvelope, refused } from './fakeApp'

const COMPANIES = 'com.kov.shop.token.order.logisticscompany'
const DELIVERY = 'com.kov.shop.token.order.delivery'

const produced = (): OrderRecord => ({
  order_no: '20261220093000000042',
  order_status: 5,
  price: 1288,
  orderDetail: { goods: { name: '羊毛西装', images: '/img/goods/1.svg', price: 1288 }, count: 1, price: 1288 },
  producer: { id: 2 },
  customer: { id: 1 },
})

function enter() {
  const fake = fakeApp({ store: { token: 'tok' } })
  fake.app.board.setVal(produced(), 'order')
  return { ...fake, vm: todeliveryCtrl(fake.app) }
}

const sf = { code: 'SF', company: '顺丰速运' }
const zto = { code: 'ZTO', company: '中通快递' }

describe('todeliveryCtrl', () => {
  it('asks for the companies without content and offers them in the order given', async () => {
    const { vm, wire } = enter()
    // Testing with "in" also catches a content key that is present but undefined, which a
    // comparison of values could miss.
    expect(wire.requests.map((r) => [r.requestType, 'content' in r.query, r.token])).toEqual([[COMPANIES, false, 'tok']])
    await wire.last().answer(okEnvelope([sf, zto]))
    expect(vm.companies.map((c) => c.company)).toEqual(['顺丰速运', '中通快递'])
  })

  it('offers only "请选择" when the companies are refused', async () => {
    const { vm, wire, dialogs } = enter()
    await wire.last().answer(refused('系统繁忙'))
    expect([vm.companies, vm.form.code, dialogs.log]).toEqual([[], '', []])
  })

  it('alerts 请完善你的发货信息 and sends nothing without a waybill number', async () => {
    const { vm, wire, dialogs } = enter()
    vm.form.code = 'SF'
    await vm.confirmDelivery()
    expect([dialogs.alerts, wire.of(DELIVERY).length]).toEqual([['请完善你的发货信息'], 0])
  })

  it('sends the shipment first and tells of it only once the service has recorded it, then opens 全部', async () => {
    const { vm, wire, dialogs, nav } = enter()
    vm.form.code = 'SF'
    vm.form.waybill = "SF 1234'567"
    const done = vm.confirmDelivery()
    // The confirmation is not awaited yet, because it is still waiting for an answer that this
    // test gives below. Flushing lets the request reach the wire first.
    await flush()
    // The content is a single-quoted literal rather than JSON, so an apostrophe in the waybill
    // must be escaped: SF 1234'567 travels as SF 1234\'567. The second backslash belongs to the
    // template string only.
    expect(wire.of(DELIVERY).map((r) => [r.content, r.token])).toEqual([[`{'orderNo':'20261220093000000042','logisticNo':'SF 1234\\'567','code':'SF'}`, 'tok']])
    expect([dialogs.log, nav.trail]).toEqual([[], []])
    await wire.of(DELIVERY)[0].answer(okEnvelope())
    await done
    expect(dialogs.alerts).toEqual(["你单号为SF 1234'567已成功确认发货"])
    expect(nav.trail).toEqual(['go alltrade'])
  })

  it('lets a number of spaces pass and sends an empty code when no company is chosen', async () => {
    const { vm, wire } = enter()
    vm.form.waybill = '   '
    void vm.confirmDelivery()
    await flush()
    // The waybill is not trimmed before the check or the sending: three spaces count as filled in
    // and arrive as three spaces.
    expect(wire.of(DELIVERY).map((r) => r.content)).toEqual([`{'orderNo':'20261220093000000042','logisticNo':'   ','code':''}`])
  })

  it('shows the refusal, keeps the inputs, and ships on the corrected second try', async () => {
    const { vm, wire, dialogs, nav } = enter()
    vm.form.waybill = 'YT0001'
    void vm.confirmDelivery()
    await flush()
    await wire.of(DELIVERY)[0].answer(refused('请选择物流公司'))
    expect([dialogs.alerts, nav.trail, vm.form.waybill, vm.form.code]).toEqual([['请选择物流公司'], [], 'YT0001', ''])
    vm.form.code = 'YTO'
    // A refusal has to release the guard against double sending, otherwise this second try would
    // never reach the wire as request 1.
    void vm.confirmDelivery()
    await flush()
    await wire.of(DELIVERY)[1].answer(okEnvelope())
    expect(wire.of(DELIVERY).map((r) => r.content)).toEqual([
      `{'orderNo':'20261220093000000042','logisticNo':'YT0001','code':''}`,
      `{'orderNo':'20261220093000000042','logisticNo':'YT0001','code':'YTO'}`,
    ])
    expect([dialogs.alerts, nav.trail]).toEqual([['请选择物流公司', '你单号为YT0001已成功确认发货'], ['go alltrade']])
  })

  it('sends one shipment for a quick second confirmation and leaves for 全部 once', async () => {
    const { vm, wire, dialogs, nav } = enter()
    vm.form.code = 'SF'
    vm.form.waybill = 'SF0001'
    void vm.confirmDelivery()
    void vm.confirmDelivery()
    await flush()
    // The second call is dropped while the first is unanswered, and shipping stays true for that
    // time.
    expect([wire.of(DELIVERY).length, vm.shipping.value]).toEqual([1, true])
    await wire.of(DELIVERY)[0].answer(okEnvelope())
    // The guard must also hold after success: this third call comes once the shipment is recorded,
    // and the request count stays at 1.
    void vm.confirmDelivery()
    await flush()
    expect([wire.of(DELIVERY).length, dialogs.alerts, nav.trail]).toEqual([1, ['你单号为SF0001已成功确认发货'], ['go alltrade']])
  })

  it('stays as it is while the shipment gets no answer, and goes back one step on 返回', async () => {
    const { vm, dialogs, nav } = enter()
    vm.form.waybill = 'SF0001'
    void vm.confirmDelivery()
    await flush()
    expect([dialogs.log, nav.trail]).toEqual([[], []])
    vm.back()
    expect(nav.trail).toEqual(['back'])
  })
})
