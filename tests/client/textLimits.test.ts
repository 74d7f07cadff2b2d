// A typed text over its field's limit is stopped on the phone with the field's own word, before
// any request is built, and stays as typed (the order message, the refund reason and the chat
// have their own tests beside their screens).
import { describe, expect, it } from 'vitest'
import { editCtrl } from '../../src/controllers/editCtrl'
import { ordercommentCtrl } from '../../src/controllers/order/ordercommentCtrl'
import { todeliveryCtrl } from '../../src/controllers/producer/trade/todeliveryCtrl'
import { overLimit, type TextField } from '../../src/factory/textLimits'
import type { SelfInfo } from '../../src/services/records'
import { fakeApp, flush, type FakeApp } from './fakeApp'
import { order } from './orderFixtures'
import { filledAddressForm } from './addressForm'

const LONG = '长'.repeat(10_000)

interface Form {
  name: string
  /** Opens the screen with the long text typed in its field; returns the tap and the field's text. */
  enter(f: FakeApp): Promise<{ tap: () => Promise<void>; typed: () => string }>
  alert: string
}

const forms: Form[] = [
  {
    name: '发表评价',
    async enter(f) {
      f.app.board.setVal('KOV1', 'orderNo')
      const vm = ordercommentCtrl(f.app)
      vm.comment.value = LONG
      return { tap: () => vm.publish(), typed: () => vm.comment.value }
    },
    alert: '评价不能超过500个字',
  },
  {
    name: 'profile 保存 with a long given name',
    async enter(f) {
      const self: SelfInfo = { id: 1, mobile: '13800000001', lastname: '林', firstname: LONG, sexPath: '' }
      f.app.board.setVal(self, 'selfInfo')
      const vm = editCtrl(f.app)
      return { tap: () => vm.save(), typed: () => vm.profile.value?.firstname ?? '' }
    },
    alert: '名不能超过10个字',
  },
  {
    name: 'address 确认 with a long street',
    async enter(f) {
      const vm = await filledAddressForm(f, LONG)
      return { tap: () => vm.save(), typed: () => vm.form.detailed_address }
    },
    alert: '详细地址不能超过120个字',
  },
  {
    name: '确认发货 with a long waybill number',
    async enter(f) {
      f.app.board.setVal(order({ order_status: 5 }), 'order')
      const vm = todeliveryCtrl(f.app)
      vm.form.waybill = 'SF'.repeat(5000)
      return { tap: () => vm.confirmDelivery(), typed: () => vm.form.waybill }
    },
    alert: '快递单号不能超过40个字',
  },
]

describe('a typed text over its limit', () => {
  it.each(forms)('$name: is stopped with its word, nothing is sent, and the text stays', async (form) => {
    const f = fakeApp({ store: { token: 'tk', myId: '1' } })
    const { tap, typed } = await form.enter(f)
    const before = typed()
    const sent = f.wire.requests.length
    await tap()
    await flush()
    expect([f.dialogs.alerts, f.wire.requests.length - sent, typed()]).toEqual([[form.alert], 0, before])
  })

  // Each field's limit, the same as the service's, and the word its alert names it by.
  const limits: { field: TextField; label: string; max: number }[] = [
    { field: 'message', label: '留言', max: 200 },
    { field: 'refundReason', label: '退款理由', max: 500 },
    { field: 'comment', label: '评价', max: 500 },
    { field: 'chat', label: '消息', max: 500 },
    { field: 'lastname', label: '姓', max: 10 },
    { field: 'firstname', label: '名', max: 10 },
    { field: 'nativePlace', label: '籍贯', max: 40 },
    { field: 'usernote', label: '个人简介', max: 200 },
    { field: 'contacterName', label: '收件人', max: 20 },
    { field: 'phoneNumber', label: '联系电话', max: 20 },
    { field: 'postalCode', label: '邮政编码', max: 20 },
    { field: 'detailedAddress', label: '详细地址', max: 120 },
    { field: 'waybill', label: '快递单号', max: 40 },
  ]
  it.each(limits)('$field: takes a text of exactly $max characters, counting an emoji as one, and no more', ({ field, label, max }) => {
    expect([overLimit(field, '👔'.repeat(max)), overLimit(field, '👔'.repeat(max + 1))]).toEqual([null, `${label}不能超过${max}个字`])
  })
})
