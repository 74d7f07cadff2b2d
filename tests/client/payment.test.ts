/*
 * Follows a purchase from the cashier, through the payment screen, to the page that holds the
 * provider's form. The tests judge the controllers by what they leave on a fake app: navigations,
 * requests, dialogs, board values and the store. `zfbCtrl` sends its request while it is being
 * called, so a test can pick it off the wire at once and decide when, or whether, to answer. The
 * form travels from that answer into the store under `zfbform`, where `zfbCtrl1` picks it up for
 * its frame. `frameHistory` is driven apart from the rest, with a plain number as the history
 * length.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, effectScope, h, watch } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY } from '../../src/app'
import ZfbPage from '../../src/templates/zfb.vue'
import { cashierCtrl } from '../../src/controllers/cashierCtrl'
import { PURCHASE_KEYS, zfbCtrl } from '../../src/controllers/zfbCtrl'
import { md5Hex } from '../../src/platform/md5'
import { memoryStore } from '../../src/platform/store'
import { frameHistory, zfbCtrl1 } from '../../src/zfb1/zfbCtrl1'
import type { BoardValues } from '../../src/factory/shareFactory'
import { fakeApp, okEnvelope, refused, type FakeApp } from './fakeApp'

/**
 * Kept as text because twenty digits are more than a JavaScript number can hold exactly. The
 * signing test swaps the last digit for 2, so it must end in something else.
 */
const ORDER_NO = '20240610080000000001'
const FORM = '<form id="kov-pay" action="/pay/gateway"></form><script>document.forms[0].submit()</script>'

function onBoard(shop: FakeApp, values: Partial<BoardValues>): void {
  // `Object.entries` widens the keys to plain strings, hence the cast. It also yields keys whose
  // value is `undefined`, and the tests for a missing order number or amount depend on that.
  for (const [key, value] of Object.entries(values) as [keyof BoardValues, BoardValues[keyof BoardValues]][]) shop.app.board.setVal(value, key)
}

/** The app of a purchase that has reached the checkout. */
function checkout(values: Partial<BoardValues> = {}, store: Record<string, string> = { token: 'tok-1' }) {
  const shop = fakeApp({ store })
  // `values` is spread last so that it wins over the defaults: `{ orderId: undefined }` removes
  // the order number instead of leaving the default in place.
  onBoard(shop, { orderId: ORDER_NO, totalPrice: 59.7, subject: '埃及棉商务衬衫', ...values })
  return shop
}

describe('cashierCtrl', () => {
  it.each([
    { name: 'a number', totalPrice: 59.7, shown: '￥59.70' },
    { name: 'the unrounded product 3 × 19.9', totalPrice: 3 * 19.9, shown: '￥59.70' },
    { name: 'a text', totalPrice: '1288', shown: '￥1,288.00' },
  ])('shows the amount on the board as money when it is $name', ({ totalPrice, shown }) => {
    // In floating point 3 × 19.9 is 59.699999999999996, so the expected ￥59.70 also proves that
    // the amount is rounded for display.
    expect(cashierCtrl(checkout({ totalPrice }).app).total).toBe(shown)
  })

  it('goes on to the payment screen with "结算", sending nothing itself', () => {
    const { app, nav, wire } = checkout()
    cashierCtrl(app).settle()
    expect([nav.trail, wire.requests]).toEqual([['go zfb'], []])
  })

  it('goes back with "返回" and leaves the order’s values on the board', () => {
    const { app, nav } = checkout()
    cashierCtrl(app).goBack()
    expect(nav.trail).toEqual(['back'])
    expect([app.board.getVal('orderId'), app.board.getVal('totalPrice'), app.board.getVal('subject')]).toEqual([ORDER_NO, 59.7, '埃及棉商务衬衫'])
  })
})

describe('zfbCtrl', () => {
  it.each([
    { name: 'a number in its shortest form', totalPrice: 59.7, money: '59.7' },
    { name: 'a whole number', totalPrice: 1288, money: '1288' },
    { name: 'the unrounded product 3 × 19.9', totalPrice: 3 * 19.9, money: '59.699999999999996' },
    { name: 'a text, quoted', totalPrice: '59.70', money: '"59.70"' },
  ])('asks for the form with the amount as $name, signed over the exact content text', ({ totalPrice, money }) => {
    const { app, wire } = checkout({ totalPrice })
    zfbCtrl(app)
    const [req] = wire.requests
    // The signature covers this exact text, so key order and spacing count. `money` is itself a
    // JSON string: the number 59.7 is sent as "59.7", while the text 59.70 keeps its own quotes
    // inside, escaped.
    const content = `{"orderId":"${ORDER_NO}","money":${JSON.stringify(money)},"subject":"埃及棉商务衬衫","app_pay":"Y"}`
    expect({ type: req.requestType, content: req.content, sign: req.sign, token: req.token }).toEqual({
      type: 'com.kov.shop.token.pay.h5alipay',
      content,
      sign: md5Hex(content),
      token: 'tok-1',
    })
    // The expected signature comes from the same `md5Hex`, so the comparison above would not
    // notice a malformed digest; this checks its form separately.
    expect(req.sign).toMatch(/^[0-9a-f]{32}$/)
  })

  it('writes a subject with quotes and backslashes as JSON', () => {
    const { app, wire } = checkout({ subject: '他说"好"\\ 衬衫' })
    zfbCtrl(app)
    expect(JSON.parse(wire.last().content ?? '')).toEqual({ orderId: ORDER_NO, money: '59.7', subject: '他说"好"\\ 衬衫', app_pay: 'Y' })
  })

  it('signs differently whenever one character of the order number, amount or subject changes', () => {
    // The first entry is the unchanged purchase. The number 59.7 and the text '59.7' must also
    // differ, because the text is sent with quotes of its own. Five distinct signatures mean that
    // no two variants collide.
    const signs = [{}, { orderId: `${ORDER_NO.slice(0, -1)}2` }, { totalPrice: 59.71 }, { totalPrice: '59.7' }, { subject: '埃及棉商务衬衣' }].map((values) => {
      const { app, wire } = checkout(values)
      zfbCtrl(app)
      return wire.last().sign
    })
    expect(new Set(signs).size).toBe(5)
  })

  it('shows a loading line until the form arrives, then stores it and only then shows the embedded page', async () => {
    const { app, wire, store } = checkout({}, { token: 'tok-1', zfbform: '<form>an earlier payment</form>' })
    const scope = effectScope()
    const vm = scope.run(() => zfbCtrl(app))
    if (!vm) throw new Error('no view')
    // what the embedded page would read at the moment the screen loads it
    const readAtLoad: (string | null)[] = []
    // A sync watcher runs inside the very assignment that raises `form`. With the default timing
    // it would run later, and a form stored just after the counter moved would go unnoticed. The
    // earlier payment in the store makes a wrong order visible.
    scope.run(() => watch(() => vm.state.form, () => readAtLoad.push(store.getItem('zfbform')), { flush: 'sync' }))
    expect([vm.state.phase, vm.state.form]).toEqual(['loading', 0])
    await wire.last().answer(okEnvelope(FORM))
    expect([vm.state.phase, vm.state.form, readAtLoad]).toEqual(['ready', 1, [FORM]])
    scope.stop()
  })

  it('shows the service’s refusal as a line and stores nothing', async () => {
    const { app, wire, store, dialogs, nav } = checkout({}, { token: 'tok-1', zfbform: 'earlier' })
    const vm = zfbCtrl(app)
    await wire.last().answer(refused('支付金额与订单金额不符'))
    expect([vm.state.phase, vm.state.refusal, vm.state.form]).toEqual(['refused', '支付金额与订单金额不符', 0])
    expect([store.getItem('zfbform'), dialogs.log, nav.trail]).toEqual(['earlier', [], []])
  })

  it('keeps loading when the service does not answer', async () => {
    const { app, wire } = checkout()
    const vm = zfbCtrl(app)
    await wire.last().drop()
    expect(vm.state.phase).toBe('loading')
  })

  it('stores nothing from an answer that arrives after the screen was left', async () => {
    const { app, wire, store } = checkout()
    const scope = effectScope()
    scope.run(() => zfbCtrl(app))
    // Stopping the scope stands in for leaving the screen; the request is still open and is
    // answered afterwards.
    scope.stop()
    await wire.last().answer(okEnvelope(FORM))
    expect(store.getItem('zfbform')).toBeNull()
  })

  it.each([
    { name: 'no order number', values: { orderId: undefined } },
    { name: 'no amount', values: { totalPrice: undefined } },
  ])('asks for nothing and says so when the board holds $name', ({ values }) => {
    const { app, wire } = checkout(values)
    const vm = zfbCtrl(app)
    expect([vm.state.phase, wire.requests.length]).toEqual(['none', 0])
  })

  it.each([
    { name: 'before the form arrived', answer: false },
    { name: 'after the form arrived', answer: true },
  ])('clears the eight purchase keys with "返回" $name and opens the all-orders list', async ({ answer }) => {
    // Five of these values and the three that `checkout` sets itself make eight, the number of
    // keys to be cleared. `testId` and `formwhere` are there to survive.
    const { app, wire, nav } = checkout({
      detailId: 31,
      addressId: 2,
      count: 3,
      defaultSize: { defaultNum: 'L' },
      dnaSize: [{ val: 176, name: '身高' }],
      testId: 7,
      formwhere: 'customer',
    })
    const vm = zfbCtrl(app)
    if (answer) await wire.last().answer(okEnvelope(FORM))
    vm.goBack()
    expect(PURCHASE_KEYS.map((key) => app.board.getVal(key))).toEqual(PURCHASE_KEYS.map(() => undefined))
    // An empty key list would satisfy the comparison above, so the length is pinned as well.
    expect(PURCHASE_KEYS).toHaveLength(8)
    // what is not the purchase's stays
    expect([app.board.getVal('testId'), app.board.getVal('formwhere')]).toEqual([7, 'customer'])
    expect(nav.trail).toEqual(['go allorder'])
  })
})

describe('zfb page', () => {
  const mountOn = (shop: FakeApp) =>
    mount(
      defineComponent({ render: () => h(ZfbPage) }),
      { global: { provide: { [APP_KEY as symbol]: shop.app } } },
    )

  it('loads the embedded page only once this payment’s form is stored', async () => {
    const shop = checkout({}, { token: 'tok-1', zfbform: '<form>an earlier payment</form>' })
    const wrapper = mountOn(shop)
    // The text is the label of the back button run together with the loading line.
    expect([wrapper.find('iframe').exists(), wrapper.text()]).toEqual([false, '返回正在打开支付页面…'])
    await shop.wire.last().answer(okEnvelope(FORM))
    await flushPromises()
    expect([wrapper.find('iframe').attributes('src'), shop.store.getItem('zfbform')]).toEqual(['zfb1.html', FORM])
    wrapper.unmount()
  })

  it('says why there is no payment page when the service refuses', async () => {
    const shop = checkout()
    const wrapper = mountOn(shop)
    await shop.wire.last().answer(refused('该订单已支付'))
    await flushPromises()
    expect([wrapper.find('iframe').exists(), wrapper.find('[data-test="zfb-line"]').text()]).toEqual([false, '支付页面打开失败：该订单已支付'])
    wrapper.unmount()
  })
})

describe('zfbCtrl1', () => {
  it('shows the stored form in a frame that may run scripts and forms, but has no origin of ours', () => {
    // Without allow-same-origin the browser gives the frame an opaque origin, so the form's script
    // can run and submit but cannot read this site's storage, where the token lies. The flags are
    // sorted because their order carries no meaning.
    const frame = zfbCtrl1(memoryStore({ zfbform: FORM, token: 'secret' }))
    expect(frame.srcdoc).toBe(FORM)
    expect(frame.sandbox.split(' ').sort()).toEqual(['allow-forms', 'allow-scripts'])
  })

  it('shows an empty frame when no form is stored', () => {
    expect(zfbCtrl1(memoryStore({})).srcdoc).toBe('')
  })
})

describe('frameHistory', () => {
  it('tells of a step back inside the frame once the provider added an entry, and of nothing before', () => {
    // Read through a function at each load, so assigning to it moves the history. Stepping back
    // does not shorten a browser history, which is why a second load at 7 counts as a step back.
    let length = 6
    const told: string[] = []
    const loaded = frameHistory(
      () => length,
      () => void told.push('back'),
    )
    // the form, then the provider's page it submits itself to while loading: no entry
    loaded()
    loaded()
    expect(told).toEqual([])
    // the provider's confirmation: one entry more
    length = 7
    loaded()
    expect(told).toEqual([])
    // a load with no entry more: the user stepped back inside the frame
    loaded()
    expect(told).toEqual(['back'])
    // and nothing more is counted
    loaded()
    expect(told).toEqual(['back'])
  })
})
