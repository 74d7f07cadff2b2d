/*
 * Drives the controllers behind the logistics, refund request, finish and comment screens against
 * a fake app. A case first puts on `app.board` what an earlier screen would have left there, then
 * creates the controller, because controllers read the board and may navigate or send requests as
 * soon as they are created. Requests wait on `fake.wire` until the test answers them, so what was
 * sent can be checked before the outcome is chosen. Outcomes are read from the controller,
 * `fake.dialogs.alerts` and `fake.nav.trail`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { APP_KEY } from '../../src/app'
import { logisticsCtrl } from '../../src/controllers/order/logisticsCtrl'
import { ordercommentCtrl } from '../../src/controllers/order/ordercommentCtrl'
import { orderfinishCtrl } from '../../src/controllers/order/orderfinishCtrl'
import { refundreasonCtrl } from '../../src/controllers/order/refundreasonCtrl'
import { requestTypes as T } from '../../src/services/catalogue'
import LogisticsPage from '../../src/templates/order/logistics.vue'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'
import { SIGNED_IN, TOKEN } from './orderFixtures'

/**
 * Lets pending asynchronous steps run until a submitted request has reached the fake wire. The
 * promise of `submit` or `publish` can't be awaited at that point, since it is still waiting for
 * an answer that only the test can give.
 */
const settle = () => flush(20)
/**
 * The spread gives each fake its own store object, so a value set in one case doesn't leak into
 * `SIGNED_IN` and the next case.
 */
const signedIn = () => fakeApp({ store: { ...SIGNED_IN } })

const LogisticsHost = defineComponent({ render: () => h(LogisticsPage) })

describe('the logistics screen', () => {
  // Must run before the controller or page is created. Without an argument the `formwhere` key is
  // left off the board altogether, which is the state the "no side" case needs.
  function onBoard(formwhere?: 'customer' | 'producer') {
    const fake = signedIn()
    fake.app.board.setVal('YT4600012', 'logisticsno')
    fake.app.board.setVal('YTO', 'companycode')
    if (formwhere) fake.app.board.setVal(formwhere, 'formwhere')
    return fake
  }

  it('asks the trace of the waybill and the carriers, and names the carrier by its code', async () => {
    const fake = onBoard('customer')
    const vm = logisticsCtrl(fake.app)
    // The order matters beyond this case: the trace is request 0 and the carriers are request 1,
    // and the other cases answer them by index. `?? null` makes an absent content comparable.
    expect(fake.wire.requests.map((r) => [r.requestType, r.content ?? null, r.token])).toEqual([
      [T.logistics, "{'logistics_no':'YT4600012'}", TOKEN],
      [T.logisticscompany, null, TOKEN],
    ])
    await fake.wire.requests[0].answer(okEnvelope([{ context: '已揽收', time: '2026-12-21 18:00:00' }]))
    // The board holds YTO, the second carrier here, so taking the first entry instead of matching
    // the code would give 顺丰速运 and fail.
    await fake.wire.requests[1].answer(okEnvelope([{ code: 'SF', company: '顺丰速运' }, { code: 'YTO', company: '圆通速递' }]))
    expect([vm.companyName.value, vm.trace.value.map((e) => e.context)]).toEqual(['圆通速递', ['已揽收']])
  })

  it.each([
    { name: 'the producer side is blue', formwhere: 'producer' as const, side: 'producer' },
    { name: 'the consumer side is orange', formwhere: 'customer' as const, side: 'customer' },
    { name: 'no side on the board counts as the consumer', formwhere: undefined, side: 'customer' },
  ])('$name', async ({ formwhere, side }) => {
    const fake = onBoard(formwhere)
    const wrapper = mount(LogisticsHost, { global: { provide: { [APP_KEY as symbol]: fake.app } } })
    expect(wrapper.get('header').classes()).toContain(`top-bar--${side}`)
    wrapper.unmount()
  })

  it('marks the first event of the trace as the latest, in the order received', async () => {
    const fake = onBoard('customer')
    const wrapper = mount(LogisticsHost, { global: { provide: { [APP_KEY as symbol]: fake.app } } })
    await fake.wire.requests[0].answer(
      okEnvelope([
        { context: '【杭州市】快件已签收', time: '2026-12-22 10:00:00' },
        { context: '【杭州转运中心】快件已到达', time: '2026-12-21 22:00:00' },
        { context: '【苏州市】已揽收', time: '2026-12-21 09:00:00' },
      ]),
    )
    // Vue batches DOM updates, so the events are in the markup only after the next tick.
    await wrapper.vm.$nextTick()
    const events = wrapper.findAll('[data-test="trace-event"]')
    // `text()` joins the event's context and time without a space. The mark goes by position:
    // index 0 has the class and the later two don't.
    expect(events.map((e) => [e.text(), e.classes().includes('logistics__event--latest')])).toEqual([
      ['【杭州市】快件已签收2026-12-22 10:00:00', true],
      ['【杭州转运中心】快件已到达2026-12-21 22:00:00', false],
      ['【苏州市】已揽收2026-12-21 09:00:00', false],
    ])
    expect(wrapper.text()).toContain('快递单号：YT4600012')
    wrapper.unmount()
  })

  it('shows only the headings for a refused trace, after the alert', async () => {
    const fake = onBoard()
    const vm = logisticsCtrl(fake.app)
    await fake.wire.requests[0].answer(refused('运单不存在'))
    await fake.wire.requests[1].answer(refused('查询失败'))
    // Both requests were refused but only one alert is expected: a failed carrier lookup stays
    // silent and just leaves the name empty.
    expect([vm.trace.value, vm.companyName.value, fake.dialogs.alerts]).toEqual([[], '', ['运单不存在']])
  })
})

describe('the refund request screen', () => {
  // The status on the board is the one the order had when the request was started, and it decides
  // the code sent: 1 gives 2, while 4 to 7 give 10. It may be a number or a text.
  function started(orderstatus: number | string) {
    const fake = signedIn()
    fake.app.board.setVal('K77', 'orderNo')
    fake.app.board.setVal(orderstatus, 'orderstatus')
    return { fake, vm: refundreasonCtrl(fake.app) }
  }

  it.each([
    { status: 1, code: 2 },
    { status: '1', code: 2 },
    { status: 4, code: 10 },
    { status: 5, code: 10 },
    { status: 6, code: 10 },
    { status: '7', code: 10 },
  ])('sends code $code with the reason for an order started from status $status', async ({ status, code }) => {
    const { fake, vm } = started(status)
    vm.reason.value = '尺码偏小'
    // Not awaited because this request is never answered here; awaiting it would hang the case.
    void vm.submit()
    await settle()
    expect([fake.wire.last().requestType, fake.wire.last().content]).toEqual([T.statuechange, `{'orderNo':'K77','status':${code},'msg':'尺码偏小'}`])
  })

  it('refuses an empty reason with "评价不能为空" and sends nothing, but sends spaces', async () => {
    const { fake, vm } = started(4)
    await vm.submit()
    expect([fake.dialogs.alerts, fake.wire.requests.length]).toEqual([['评价不能为空'], 0])
    // Only the empty text is refused. The reason isn't trimmed, so two spaces pass the check and
    // arrive as two spaces.
    vm.reason.value = '  '
    void vm.submit()
    await settle()
    expect(fake.wire.last().content).toBe("{'orderNo':'K77','status':10,'msg':'  '}")
  })

  it('stops a reason over its limit on the phone with its word, keeping it', async () => {
    const { fake, vm } = started(4)
    vm.reason.value = '太'.repeat(10_000)
    await vm.submit()
    // The length check comes before the request: the 10,000 characters raise the alert, nothing
    // reaches the wire, and the text stays for the user to shorten.
    expect([fake.dialogs.alerts, fake.wire.requests.length, vm.reason.value.length]).toEqual([['退款理由不能超过500个字'], 0, 10_000])
  })

  it('covers the screen with "您的退款申请已提交!", whose tap opens the all-orders list', async () => {
    const { fake, vm } = started(6)
    vm.reason.value = '不想要了'
    // The promise is kept so that the case can settle, answer the request and only then await the
    // end of `submit`, when the notice is set.
    const submitting = vm.submit()
    await settle()
    await fake.wire.last().answer(okEnvelope())
    await submitting
    expect(vm.notice.value).toBe('您的退款申请已提交!')
    // Closing does two things: it clears the notice and navigates. Success alone doesn't leave the
    // screen.
    vm.closeNotice()
    expect([vm.notice.value, fake.nav.trail]).toEqual(['', ['go allorder']])
  })

  it('keeps the text and shows no notice when the request is refused', async () => {
    const { fake, vm } = started(5)
    vm.reason.value = '不想要了'
    const submitting = vm.submit()
    await settle()
    await fake.wire.last().answer(refused('订单当前状态不能进行此操作'))
    await submitting
    expect([vm.notice.value, vm.reason.value, fake.dialogs.alerts, fake.nav.trail]).toEqual(['', '不想要了', ['订单当前状态不能进行此操作'], []])
  })
})

describe('the order finish screen', () => {
  it.each([
    { name: 'a number', value: 1234.5, shown: '￥1,234.50' },
    { name: 'a text', value: '59.70', shown: '￥59.70' },
    { name: 'nothing', value: undefined, shown: '' },
  ])('shows the amount put on the board as $name', ({ value, shown }) => {
    const fake = signedIn()
    if (value !== undefined) fake.app.board.setVal(value, 'totalPrice')
    // `amount` is a plain string, not a ref, so the total goes on the board before the controller
    // is created. Numbers and numeric texts are both shown with two decimals and grouped
    // thousands; a missing total gives an empty string.
    expect(orderfinishCtrl(fake.app).amount).toBe(shown)
  })

  it('leads to the comment, the home screen and back', () => {
    const fake = signedIn()
    // Needed even though the amount isn't checked: without a total the controller goes back to a
    // list at once, which would add an entry to the trail.
    fake.app.board.setVal(118, 'totalPrice')
    const vm = orderfinishCtrl(fake.app)
    vm.comment()
    vm.home()
    vm.back()
    expect(fake.nav.trail).toEqual(['go ordercomment', 'go index.main', 'back'])
  })
})

describe('a follow-up screen entered without its order (after a reload, or by its URL)', () => {
  // The list the user came from is reused as the way back, while the detail or no origin at all
  // falls back to `allorder`.
  it.each([
    { name: 'the finish screen, opened from the awaiting-receipt list', screen: 'finish', from: 'waitreceipt', to: 'go waitreceipt' },
    { name: 'the finish screen, opened from the detail', screen: 'finish', from: 'orderdetail', to: 'go allorder' },
    { name: 'the refund request, opened from the refund list', screen: 'refund', from: 'waitrefund', to: 'go waitrefund' },
    { name: 'the refund request, typed in', screen: 'refund', from: undefined, to: 'go allorder' },
  ] as const)('$name goes back to its list and sends nothing', async ({ screen, from, to }) => {
    const fake = signedIn()
    if (from) fake.nav.cameFrom(from)
    if (screen === 'finish') orderfinishCtrl(fake.app)
    else {
      const vm = refundreasonCtrl(fake.app)
      // A valid reason is filled in so that the empty-reason check can't be what stops the
      // request. The single trail entry also shows that `submit` doesn't navigate a second time.
      vm.reason.value = '不想要了'
      await vm.submit()
    }
    expect([fake.nav.trail, fake.wire.requests.length]).toEqual([[to], 0])
  })
})

describe('the comment screen', () => {
  function onOrder(orderNo = 'K88'): { fake: FakeApp; vm: ReturnType<typeof ordercommentCtrl> } {
    const fake = signedIn()
    fake.app.board.setVal(orderNo, 'orderNo')
    return { fake, vm: ordercommentCtrl(fake.app) }
  }

  it('refuses an empty comment with "评价不能为空"', async () => {
    const { fake, vm } = onOrder()
    await vm.publish()
    expect([fake.dialogs.alerts, fake.wire.requests.length]).toEqual([['评价不能为空'], 0])
  })

  it('sends the comment on the confirmed order, tells "评价成功" and opens the all-orders list', async () => {
    const { fake, vm } = onOrder()
    vm.comment.value = "版型很好，做工'细致"
    const publishing = vm.publish()
    await settle()
    // The content is a single-quoted text, so an apostrophe in the comment must be escaped or it
    // would end the value early. The doubled backslash in this literal is one backslash on the
    // wire.
    expect([fake.wire.last().requestType, fake.wire.last().content, fake.wire.last().token]).toEqual([
      T.ordercomment,
      "{'orderNo':'K88','comment':'版型很好，做工\\'细致'}",
      TOKEN,
    ])
    await fake.wire.last().answer(okEnvelope())
    await publishing
    expect([fake.dialogs.alerts, fake.nav.trail]).toEqual([['评价成功'], ['go allorder']])
  })

  it('stays with the text when the service refuses the comment', async () => {
    const { fake, vm } = onOrder()
    vm.comment.value = '很好'
    const publishing = vm.publish()
    await settle()
    await fake.wire.last().answer(refused('该订单已评价'))
    await publishing
    // A refusal shows the service's own message, and neither clears the comment nor navigates, so
    // the user can try again.
    expect([fake.dialogs.alerts, fake.nav.trail, vm.comment.value]).toEqual([['该订单已评价'], [], '很好'])
  })

  it('goes to the all-orders list when the board no longer names the order', () => {
    const fake = signedIn()
    // Creating the controller is enough to trigger the redirect; nothing has to be published
    // first.
    ordercommentCtrl(fake.app)
    expect(fake.nav.trail).toEqual(['go allorder'])
  })
})
