/*
 * Checks the order detail at two levels, first the controller on a fake app and then the mounted
 * page. An order record and the viewing side are laid on the board before the controller is
 * created, because it reads them and sends its entry requests at once. Status text, buttons and
 * the logistics block follow from the record's status and the side, while materials, address,
 * carrier and trace are filled in as their answers arrive. Actions run from a button through a
 * prompt or the pay-password sheet to a request, and end in a navigation, a notice or an alert.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { APP_KEY } from '../../src/app'
import { orderdetailCtrl } from '../../src/controllers/order/orderdetailCtrl'
import { requestTypes as T } from '../../src/services/catalogue'
import type { OrderRecord } from '../../src/services/records'
import OrderdetailPage from '../../src/templates/order/orderdetail.vue'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'
import { order, SIGNED_IN, TOKEN } from './orderFixtures'

const settle = () => flush(20)

/**
 * Stored on the board as formwhere. The same order shows other buttons, texts and a different
 * counterpart depending on it.
 */
type Side = 'customer' | 'producer'

/**
 * Prepares the board but does not create the controller, so a test can still arrange answers or a
 * previous screen. With null no record is laid down, as when the address is entered directly.
 */
function opened(record: OrderRecord | null, side: Side = 'customer'): FakeApp {
  // The store is given a copy, so that what one test's app writes there cannot reach the fixture
  // shared by the others.
  const fake = fakeApp({ store: { ...SIGNED_IN } })
  if (record) fake.app.board.setVal(record, 'orderdetail')
  fake.app.board.setVal(side, 'formwhere')
  return fake
}

/**
 * The address line joins the names of province, city and area with the detailed address, giving
 * 浙江省杭州市西湖区文三路90号; the ids do not appear in it.
 */
const ADDRESS = {
  id: 5,
  contacter_name: '林晓峰',
  phone_number: '13800000001',
  detailed_address: '文三路90号',
  province: { province_id: 33, province_name: '浙江省' },
  city: { city_id: 3301, city_name: '杭州市' },
  area: { area_id: 330106, area_name: '西湖区' },
}
/**
 * The carriers by code. An order carries only the code, so the name on the detail has to come from
 * this answer.
 */
const COMPANIES = [
  { code: 'SF', company: '顺丰速运' },
  { code: 'ZTO', company: '中通快递' },
]
/**
 * The newest event stands first. The detail shows just one, and it has to be the one of 10:00, not
 * that of 08:00.
 */
const TRACE = [
  { context: '【杭州市】快件已签收', time: '2026-12-22 10:00:00' },
  { context: '【杭州市】快件正在派送中', time: '2026-12-22 08:00:00' },
]

/** Answers the four entry requests as a working service would. */
function answerEntry(fake: FakeApp, overrides: Partial<Record<string, ReturnType<typeof okEnvelope>>> = {}) {
  // The overrides are spread last, so a test can replace the answer to one request, for example by
  // a refusal, and keep the other three.
  const answers: Record<string, ReturnType<typeof okEnvelope>> = {
    [T.orderDeal]: okEnvelope({ detailImage: [{ path: '/pictures/elements/3.svg', imagesName: '面料：苏绣真丝' }] }),
    [T.address_query_byid]: okEnvelope(ADDRESS),
    [T.logisticscompany]: okEnvelope(COMPANIES),
    [T.logistics]: okEnvelope(TRACE),
    ...overrides,
  }
  // Has to be set before the controller or page is created, since the entry requests go out right
  // then. Types outside the map, such as a status change, get no answer from here.
  fake.wire.respond((req) => (req.requestType ? answers[req.requestType] : undefined))
}

describe('the order detail', () => {
  it('sends its four entry requests at once, each with its part of the record', () => {
    const record = order({ order_status: 6, address_id: 9, logistics_no: 'SF77' })
    const fake = opened(record)
    orderdetailCtrl(fake.app)
    // Checked without waiting: all four must be out when the controller returns, none depending on
    // another's answer. A request without content is compared as null.
    expect(fake.wire.requests.map((r) => [r.requestType, r.content ?? null, r.token])).toEqual([
      [T.orderDeal, `{'orderno':'${record.order_no}'}`, TOKEN],
      [T.address_query_byid, "{'id':9}", TOKEN],
      [T.logisticscompany, null, TOKEN],
      [T.logistics, "{'logistics_no':'SF77'}", TOKEN],
    ])
  })

  it('asks the trace of an order without a waybill with the empty number', () => {
    const fake = opened(order({ order_status: 0, logistics_no: '' }))
    orderdetailCtrl(fake.app)
    // The trace request is still sent, not skipped, when the record has no number for it.
    expect(fake.wire.of(T.logistics)[0].content).toBe("{'logistics_no':''}")
  })

  it('fills the materials, address, carrier and latest event from their answers', async () => {
    const fake = opened(order({ order_status: 6 }))
    answerEntry(fake)
    const vm = orderdetailCtrl(fake.app)
    await settle()
    expect({
      materials: vm.materials.value.map((m) => m.imagesName),
      address: vm.addressLine.value,
      company: vm.companyName.value,
      latest: vm.latest.value?.context,
    }).toEqual({ materials: ['面料：苏绣真丝'], address: '浙江省杭州市西湖区文三路90号', company: '顺丰速运', latest: '【杭州市】快件已签收' })
  })

  it('leaves only the part of a refused request empty, and alerts a refused trace', async () => {
    const fake = opened(order({ order_status: 6 }))
    // Two of the four are refused, so the test sees both that the others still fill their parts
    // and that the two refusals are treated differently.
    answerEntry(fake, { [T.address_query_byid]: refused('无权查看该地址'), [T.logistics]: refused('运单不存在') })
    const vm = orderdetailCtrl(fake.app)
    await settle()
    expect([vm.address.value, vm.latest.value, vm.companyName.value, vm.materials.value.length]).toEqual([null, null, '顺丰速运', 1])
    // Only the trace's message appears; the refused address stays silent and merely leaves its
    // part empty.
    expect(fake.dialogs.alerts).toEqual(['运单不存在'])
  })

  it.each([
    { name: 'a producer list', from: 'waitsolve', to: 'go waitsolve' },
    { name: 'a consumer list', from: 'waitreceipt', to: 'go waitreceipt' },
    { name: 'no list (typed in)', from: undefined, to: 'go allorder' },
  ] as const)('goes back to the list it was opened from when entered with no record on the board: $name', ({ from, to }) => {
    const fake = opened(null)
    // Without a previous screen nothing is set here, and the list of all orders is the fallback.
    if (from) fake.nav.cameFrom(from)
    const vm = orderdetailCtrl(fake.app)
    // Checked at once: the screen leaves while the controller is being created and sends no
    // request for an order it does not have.
    expect([fake.nav.trail, fake.wire.requests.length, vm.order]).toEqual([[to], 0, null])
  })

  // The statuses whose detail differs between the sides or from the lists.
  it.each([
    { code: 0, side: 'customer', text: '待付款', footer: ['去支付'], header: '取消订单', item: null, logistics: false },
    { code: 0, side: 'producer', text: '待付款', footer: [], header: null, item: null, logistics: false },
    { code: 1, side: 'customer', text: '支付成功，等待生产者接单', footer: ['退款'], header: null, item: null, logistics: false },
    { code: 1, side: 'producer', text: '支付成功，等待生产者接单', footer: ['确定接单', '拒绝接单'], header: null, item: null, logistics: false },
    { code: 3, side: 'customer', text: '生产者拒绝接单', footer: [], header: null, item: null, logistics: false },
    { code: 3, side: 'producer', text: '已拒绝', footer: [], header: null, item: null, logistics: false },
    { code: 4, side: 'producer', text: '已接单，生产中', footer: ['完成生产'], header: null, item: null, logistics: false },
    { code: 5, side: 'producer', text: '生产完成，等待发货', footer: ['确认发货'], header: null, item: null, logistics: false },
    { code: 6, side: 'customer', text: '已发货', footer: ['确认收货'], header: null, item: '退款', logistics: true },
    { code: '7', side: 'customer', text: '已签收', footer: ['确认收货'], header: null, item: '退款', logistics: true },
    { code: 7, side: 'producer', text: '已签收', footer: [], header: null, item: null, logistics: true },
    { code: 8, side: 'producer', text: '消费者已确认收货', footer: [], header: null, item: null, logistics: true },
    { code: 10, side: 'customer', text: '申请退款中', footer: ['确认收货'], header: null, item: null, logistics: false },
    { code: 10, side: 'producer', text: '申请退款中', footer: ['同意退款', '拒绝退款'], header: null, item: null, logistics: true },
    { code: 11, side: 'customer', text: '退款成功', footer: [], header: null, item: null, logistics: false },
    { code: 11, side: 'producer', text: '退款成功', footer: [], header: null, item: null, logistics: true },
    { code: 12, side: 'customer', text: '争议中', footer: ['确认收货'], header: null, item: null, logistics: false },
    { code: 12, side: 'producer', text: '争议中', footer: [], header: null, item: null, logistics: true },
    { code: 13, side: 'customer', text: '平台处理争议订单完毕', footer: [], header: null, item: null, logistics: false },
    { code: 13, side: 'producer', text: '平台处理争议订单完毕', footer: [], header: null, item: null, logistics: true },
    { code: 14, side: 'customer', text: '', footer: [], header: null, item: null, logistics: false },
    { code: 14, side: 'producer', text: '订单关闭', footer: [], header: null, item: null, logistics: false },
    { code: 16, side: 'customer', text: '交易成功，已评价', footer: [], header: null, item: null, logistics: true },
    { code: 16, side: 'producer', text: '交易成功，消费者已评价', footer: [], header: null, item: null, logistics: true },
    { code: 42, side: 'producer', text: '', footer: [], header: null, item: null, logistics: false },
  ] as const)('shows code $code on the $side view', ({ code, side, text, footer, header, item, logistics }) => {
    // No answers are arranged and nothing is awaited, because all of this comes from the record
    // and the side alone. The row with '7' as text must behave like a number, and the unknown code
    // 42 must give an empty text and no buttons instead of an error.
    const vm = orderdetailCtrl(opened(order({ order_status: code }), side).app)
    // A missing link or button is turned into null to match the table. The logistics flag can
    // differ between the sides for one code: for 10 it is false for the customer and true for the
    // producer.
    expect({
      text: vm.statusText,
      footer: vm.footer.map((o) => o.label),
      header: vm.headerLink?.label ?? null,
      item: vm.itemButton?.label ?? null,
      logistics: vm.showLogistics,
    }).toEqual({ text, footer, header, item, logistics })
  })

  it.each([
    { name: 'the consumer view chats with the producer', side: 'customer' as const, id: 2 },
    { name: 'the producer view chats with the consumer', side: 'producer' as const, id: 1 },
  ])('$name', ({ side, id }) => {
    const fake = opened(order({ order_status: 4 }), side)
    const vm = orderdetailCtrl(fake.app)
    // The fixture's producer has id 2 and its consumer id 1, so each side must get the other's id.
    expect(vm.counterpart?.id).toBe(id)
    vm.contact()
    // The chat finds its partner under producerId on both sides, even when that partner is the
    // consumer.
    expect(fake.app.board.getVal('producerId')).toBe(id)
  })

  it('opens the trace on the side of the detail', () => {
    const fake = opened(order({ order_status: 8, logistics_no: 'ZT55', logistics_code: 'ZTO' }), 'producer')
    orderdetailCtrl(fake.app).openTrace()
    // The carrier is handed over as its code, ZTO, not as a name, and formwhere keeps the producer
    // side for the trace screen.
    expect([fake.app.board.getVal('logisticsno'), fake.app.board.getVal('companycode'), fake.app.board.getVal('formwhere')]).toEqual(['ZT55', 'ZTO', 'producer'])
    expect(fake.nav.trail).toEqual(['go logistics'])
  })
})

describe('the actions of the order detail', () => {
  // One action from button to result. The expectations are complete lists, so an extra prompt,
  // request or navigation fails the case too.
  interface ActionCase {
    name: string
    side: Side
    code: number
    /**
     * Looked up among the footer buttons, the header link and the button beside the item, so a
     * case need not say where its button stands.
     */
    label: string
    /** Answers to the prompts, in order. */
    prompts?: boolean[]
    /**
     * The pay password to enter. Left out when the action opens no sheet.
     */
    sheet?: string
    /** The code and message sent; null when nothing is sent. */
    sent: readonly [number, string] | null
    /**
     * The full dialog log in order. For a prompt it includes the question and both button labels.
     */
    asked: string[]
    trail: string[]
    /**
     * Values the action must leave on the board for the screen it leads to.
     */
    board?: Record<string, unknown>
  }
  // A case that names no prompts still goes through its confirm, so an unprepared prompt counts as
  // a yes; only the 我再想想 case prepares a no. Where a pay password is asked for, it travels as the
  // msg of the status change.
  const CASES: ActionCase[] = [
    { name: 'cancels an unpaid order after "去意已决"', side: 'customer', code: 0, label: '取消订单', sent: [100, ''], asked: ['confirm: 你确定不要这个宝贝了吗？ [我再想想|去意已决]'], trail: ['go allorder'] },
    { name: 'keeps an unpaid order after "我再想想"', side: 'customer', code: 0, label: '取消订单', prompts: [false], sent: null, asked: ['confirm: 你确定不要这个宝贝了吗？ [我再想想|去意已决]'], trail: [] },
    { name: 'takes a paid order to the refund reason after "确认退款？"', side: 'customer', code: 1, label: '退款', sent: null, asked: ['confirm: 确认退款？ [取消|确定]'], trail: ['go refunereason'], board: { orderNo: 'NO', orderstatus: 1 } },
    { name: 'takes an order in production to the refund reason', side: 'customer', code: 4, label: '申请退款', sent: null, asked: [], trail: ['go refunereason'], board: { orderNo: 'NO', orderstatus: 4 } },
    { name: 'takes a shipped order to the refund reason from beside the item', side: 'customer', code: 6, label: '退款', sent: null, asked: [], trail: ['go refunereason'], board: { orderNo: 'NO', orderstatus: 6 } },
    { name: 'confirms receipt during a dispute with the pay password', side: 'customer', code: 12, label: '确认收货', sheet: '123456', sent: [8, '123456'], asked: ['sheet: 请输入支付密码'], trail: ['go orderfinish'], board: { totalPrice: 120, orderNo: 'NO' } },
    { name: 'accepts an order and shows the notice', side: 'producer', code: 1, label: '确定接单', sent: [4, ''], asked: ['confirm: 确定接单？ [取消|确定]'], trail: [] },
    { name: 'rejects an order', side: 'producer', code: 1, label: '拒绝接单', sent: [3, ''], asked: ['confirm: 拒绝接单？ [取消|确定]'], trail: ['go alltrade'] },
    { name: 'reports production finished', side: 'producer', code: 4, label: '完成生产', sent: [5, ''], asked: ['confirm: 确定已生产完成？ [取消|确定]'], trail: ['go alltrade'] },
    { name: 'agrees to a refund with the pay password only', side: 'producer', code: 10, label: '同意退款', sheet: '654321', sent: [11, '654321'], asked: ['sheet: 请输入支付密码'], trail: ['go alltrade'] },
    { name: 'refuses a refund', side: 'producer', code: 10, label: '拒绝退款', sent: [12, ''], asked: ['confirm: 拒绝退款？ [取消|确定]'], trail: ['go alltrade'] },
  ]

  it.each(CASES)('$name', async ({ side, code, label, prompts = [], sheet, sent, asked, trail, board = {} }) => {
    // The fixed number NO keeps the expected request text simple, and the price of 120 is the
    // total that confirming receipt hands on.
    const record = order({ order_no: 'NO', order_status: code, price: 120 })
    const fake = opened(record, side)
    const vm = orderdetailCtrl(fake.app)
    // The entry requests are already on the wire, so only what comes after this count belongs to
    // the action.
    const entry = fake.wire.requests.length
    // The header link and the item button can be null, hence the optional access in the search.
    const offer = [...vm.footer, vm.headerLink, vm.itemButton].find((o) => o?.label === label)
    if (!offer) throw new Error(`no ${label}`)
    fake.dialogs.answerPrompts(...prompts)
    // Not awaited, since the action may be waiting for the sheet or for an answer that is given
    // only further down.
    void vm.act(offer)
    await settle()
    // Also left unawaited: confirming ends only after the request has been answered.
    if (sheet) void fake.dialogs.confirmSheet(sheet)
    await settle()
    const requests = fake.wire.requests.slice(entry)
    // For the receipt case this gives {'orderNo':'NO','status':8,'msg':'123456'}. When sent is
    // null the list must be empty, so declining a prompt or moving to the refund reason sends
    // nothing.
    expect(requests.map((r) => r.content)).toEqual(sent ? [`{'orderNo':'NO','status':${sent[0]},'msg':'${sent[1]}'}`] : [])
    // Cases that send nothing have no first request, and the optional call then does nothing.
    await requests[0]?.answer(okEnvelope())
    await settle()
    expect(fake.dialogs.log).toEqual(asked)
    expect(fake.nav.trail).toEqual(trail)
    for (const [key, value] of Object.entries(board)) expect(fake.app.board.getVal(key as 'orderNo')).toBe(value)
  })

  it('leads from the accept notice\'s close mark to the all-trades list', async () => {
    const fake = opened(order({ order_status: 1 }), 'producer')
    const vm = orderdetailCtrl(fake.app)
    // For a paid order on the producer side the first footer button is 确定接单.
    void vm.act(vm.footer[0])
    await settle()
    await fake.wire.last().answer(okEnvelope())
    // Accepting does not navigate by itself, as the empty trail of its case above shows; the
    // notice stands until it is closed.
    expect(vm.notice.value?.text).toBe('您已成功确认接单，快去生产吧！')
    vm.closeNotice()
    expect([vm.notice.value, fake.nav.trail]).toEqual([null, ['go alltrade']])
  })

  it('hands the item\'s amount to the checkout with "去支付"', async () => {
    // The order's own price is 120 and the item's is 118, so the test can tell which of the two is
    // used. The second call to order supplies the remaining item fields, which the override would
    // otherwise lose.
    const record = order({ order_status: 0, price: 120, orderDetail: { ...order().orderDetail, price: 118 } })
    const fake = opened(record)
    const vm = orderdetailCtrl(fake.app)
    await vm.act(vm.footer[0])
    // 118 is the item's price. This differs from confirming receipt, which hands on the order's
    // price of 120 under the same key.
    expect([fake.app.board.getVal('totalPrice'), fake.app.board.getVal('orderId'), fake.app.board.getVal('subject')]).toEqual([118, record.order_no, '苏绣真丝旗袍'])
    expect(fake.nav.trail).toEqual(['go pay'])
  })

  it('hands the record to the delivery screen with "确认发货"', async () => {
    const record = order({ order_status: 5 })
    const fake = opened(record, 'producer')
    const vm = orderdetailCtrl(fake.app)
    await vm.act(vm.footer[0])
    // The delivery screen reads the record under the key order, not under orderdetail, where this
    // screen found it.
    expect([fake.app.board.getVal('order'), fake.nav.trail]).toEqual([record, ['go todelivery']])
  })

  it('stays with the sheet open when the service refuses the receipt', async () => {
    const fake = opened(order({ order_status: 6 }))
    const vm = orderdetailCtrl(fake.app)
    void vm.act(vm.footer[0])
    await settle()
    // The promise is kept and awaited only after the refusal below; awaiting it here would block
    // the answer it depends on.
    const confirming = fake.dialogs.confirmSheet('111111')
    await settle()
    await fake.wire.last().answer(refused('支付密码错误'))
    await confirming
    // The sheet stays open so that the password can be entered again, and the refusal is told
    // without leaving the screen.
    expect([fake.dialogs.sheetOpen, fake.dialogs.alerts, fake.nav.trail]).toEqual([true, ['支付密码错误'], []])
  })
})

describe('the order detail page', () => {
  // The page gets its app by injection under APP_KEY, as in the running client. The host renders
  // nothing else, so the wrapper's root element is the page's own and its classes can be read
  // directly.
  function mountDetail(fake: FakeApp) {
    const host = defineComponent({ render: () => h(OrderdetailPage) })
    return mount(host, { global: { provide: { [APP_KEY as symbol]: fake.app } } })
  }

  it('shows the status, logistics, address, counterpart, item, materials, size, amounts and numbers', async () => {
    const record = order({ order_status: 6, order_time: '2026-12-20 09:30:15', logistics_no: 'SF1234567890' })
    const fake = opened(record)
    // Comes before mounting, because the page creates its controller, and with it the entry
    // requests, while it is being set up.
    answerEntry(fake)
    const wrapper = mountDetail(fake)
    await settle()
    const text = wrapper.text()
    // The text of neighbouring elements runs together without spaces, so each piece also checks
    // which parts stand side by side and in what order. The amounts agree with each other: 59.00
    // times 2 is 118.00.
    for (const part of [
      '订单详情',
      '订单状态：已发货',
      '快递公司：顺丰速运',
      '快递单号：SF1234567890',
      '物流信息【杭州市】快件已签收',
      '收货人：林晓峰13800000001',
      '收货地址：浙江省杭州市西湖区文三路90号',
      '苏私聊',
      '苏绣真丝旗袍￥59.00×2退款',
      '用料细节面料：苏绣真丝',
      '尺码M',
      '配送方式:快递免邮',
      '合计:￥118.00',
      '留言:请包装好一点',
      `订单号码: ${record.order_no}`,
      '下单时间: 2026-12-20 09:30:15',
      '总计：￥118.00确认收货',
    ]) {
      expect(text).toContain(part)
    }
    // The joined text 尺码M would look the same in a single element, so the two spans are checked
    // separately.
    expect(wrapper.find('[data-test="detail-size"]').findAll('span').map((s) => s.text())).toEqual(['尺码', 'M'])
    expect(wrapper.classes()).toContain('detail--customer')
    wrapper.unmount()
  })

  it('draws the producer view in its own colour, with the consumer as counterpart', async () => {
    // No answers are arranged here, so the page has to draw with its four entry requests still
    // open.
    const fake = opened(order({ order_status: 3 }), 'producer')
    const wrapper = mountDetail(fake)
    await settle()
    expect(wrapper.classes()).toContain('detail--producer')
    expect(wrapper.get('[data-test="detail-status"]').text()).toBe('已拒绝')
    expect(wrapper.text()).toContain('林私聊')
    // A rejected order has no logistics to show, so the block must be absent from the page, not
    // merely empty.
    expect(wrapper.find('[data-test="detail-logistics"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
