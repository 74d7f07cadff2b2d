// Every button that sends a change sends it once however quickly it is tapped again, tells the
// user the outcome of that one request, and takes taps again when its request was refused, failed
// in a way the browser reports, or was given up on after its bound.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { changePayPwdSecondCtrl } from '../../src/controllers/changePayPwdSecondCtrl'
import { chatCtrl } from '../../src/controllers/chatCtrl'
import { confirmOrderCtrl } from '../../src/controllers/confirmOrderCtrl'
import { designCtrl } from '../../src/controllers/designCtrl'
import { editAddressCtrl } from '../../src/controllers/editAddressCtrl'
import { editCtrl } from '../../src/controllers/editCtrl'
import { fancyCtrl } from '../../src/controllers/fancyCtrl'
import { forgetPwdCtrl } from '../../src/controllers/forgetPwdCtrl'
import { modifyPhoneCtrl } from '../../src/controllers/modifyPhoneCtrl'
import { modifyPwdCtrl } from '../../src/controllers/modifyPwdCtrl'
import { consumerOrderList } from '../../src/controllers/shared/consumerOrderList'
import { ordercommentCtrl } from '../../src/controllers/order/ordercommentCtrl'
import { orderdetailCtrl } from '../../src/controllers/order/orderdetailCtrl'
import { refundreasonCtrl } from '../../src/controllers/order/refundreasonCtrl'
import { tradeListCtrl } from '../../src/controllers/shared/tradeList'
import { todeliveryCtrl } from '../../src/controllers/producer/trade/todeliveryCtrl'
import { loginCtrl } from '../../src/controllers/loginCtrl'
import { registerCtrl } from '../../src/controllers/registerCtrl'
import { settingsCtrl } from '../../src/controllers/settingsCtrl'
import type { Envelope } from '../../src/factory/request'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'
import { order } from './orderFixtures'
import { filledAddressForm } from './addressForm'

// A request without an answer is aborted, and its button given back, after thirty seconds.
const ANSWER_WAIT_MS = 30_000


// The fake clock has to be in place before a test builds its app: a timer already set on the real
// clock would not move with advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Put on the board as selfInfo for the screens that work on the user's own record.
 */
const PROFILE = { id: 1, mobile: '13800000001', lastname: '林', firstname: '晓峰', sexPath: '' }

/** Answers every request of these types at once (the screen's loads, not the change under test). */
function answering(f: FakeApp, answers: Record<string, Envelope>) {
  // A type without an entry yields undefined and stays open. That is how the change under test is
  // left for the test to answer, refuse, drop or let run out.
  f.wire.respond((req) => (req.requestType !== undefined ? answers[req.requestType] : undefined))
}

/**
 * One row of the table below. The optional flags choose the tests a row runs through: a row
 * without flags takes all but the recheck test, a rechecks row swaps the thirty-second hold test
 * for that one, refusalLeaves skips the refusal test, and toldAtOnce skips both the drop test and
 * the hold test.
 */
interface Button {
  name: string
  /** The request type the button sends, as the service knows it. */
  type: string
  /** Brings the screen to where a tap sends the change; returns the tap. */
  enter(f: FakeApp): Promise<() => unknown>
  /** The service's yes. */
  ok: Envelope
  /** What the user is told and where the screen goes after that one yes. */
  outcome: { alerts: string[]; trail: string[] }
  /** The screen stays and takes the next change once the first has been answered. */
  stays?: boolean
  /** A refusal too leads off the screen. */
  refusalLeaves?: boolean
  /** The screen sends this request itself and tells the user at once when it gets no answer. */
  toldAtOnce?: boolean
  /** A change the service may have made unanswered: the screen asks the service before it is sent again. */
  rechecks?: boolean
}

/**
 * The order lists load their rows with this type. Rows that start from a list answer it with a
 * single order whose status offers the button under test.
 */
const ORDER_LIST = 'com.kov.shop.order.query'

/**
 * A new button that sends a change needs only a row here. Each test calls enter on a fresh app, so
 * rows share no state, and outcome must name every alert and every navigation after the tap, since
 * it is compared whole.
 */
const buttons: Button[] = [
  {
    name: '确认订单',
    type: 'com.kov.shop.order.create',
    // The order is put together from several places: the goods, the chosen detail and the count
    // from the board, and the address from a request. The detailId 11 is the id of the detail
    // inside goods_info.
    async enter(f) {
      answering(f, { 'com.kov.shop.token.address.query.byuser': okEnvelope([{ id: 7, contacter_name: '林' }]) })
      f.app.board.setVal(
        { goods: { code: 'G-1', producer: { id: 2 }, goodsImages: [] }, goodsDetail: { detail: { id: 11, name: '旗袍', price: 59, images: '' }, detailImages: [] } },
        'goods_info',
      )
      f.app.board.setVal(11, 'detailId')
      f.app.board.setVal(1, 'count')
      const vm = confirmOrderCtrl(f.app)
      // Lets the address answer arrive before the first tap.
      await flush()
      return () => vm.confirmOrder()
    },
    ok: okEnvelope({ orderNo: 'KOV1', price: 59, name: '旗袍' }),
    outcome: { alerts: [], trail: ['go pay'] },
    rechecks: true,
  },
  {
    name: 'profile 保存',
    type: 'com.kov.shop.token.user.change.info',
    // The record goes on the board before the controller is created, as the controller is handed
    // nothing but the app.
    async enter(f) {
      f.app.board.setVal(PROFILE, 'selfInfo')
      const vm = editCtrl(f.app)
      return () => vm.save()
    },
    ok: okEnvelope(),
    outcome: { alerts: [], trail: ['go index.selfcenter'] },
  },
  {
    name: 'favourites 删除',
    type: 'com.kov.shop.token.goods.deleteCollection',
    // The list must be loaded before a row can be checked, hence the flush between creating the
    // screen and toggling its first row.
    async enter(f) {
      answering(f, { 'com.kov.shop.token.goods.collection': okEnvelope({ results: [{ id: 3, name: '旗袍', images: '', price: 1 }], totalPage: 1 }) })
      const vm = fancyCtrl(f.app)
      await flush()
      vm.toggleCheck(vm.list.rows[0])
      return () => vm.deleteChecked()
    },
    ok: okEnvelope(),
    outcome: { alerts: ['删除成功'], trail: ['reload'] },
  },
  {
    name: '看看再买',
    type: 'com.kov.shop.token.goods.addcollection',
    // The only row here with both flags: after a yes the screen stays and takes another change,
    // but a refusal leads away, so the refusal test cannot tap a second time and leaves this row
    // out.
    async enter(f) {
      answering(f, {
        'com.kov.shop.getGoodsInfo': okEnvelope({
          goods: { code: 'G-1', producer: { id: 2 }, goodsImages: [] },
          goodsDetail: { detail: { id: 11, name: '旗袍', price: 59, images: '' }, detailImages: [] },
        }),
      })
      f.app.board.setVal(3, 'testId')
      const vm = designCtrl(f.app)
      await flush()
      return () => vm.addFavourite()
    },
    ok: okEnvelope({ msg: '收藏成功' }),
    outcome: { alerts: ['收藏成功'], trail: [] },
    stays: true,
    refusalLeaves: true,
  },
  {
    name: 'registration 提交',
    type: 'com.kov.shop.token.user.register',
    // Both passwords are equal and every field is filled, so that the tap gets as far as sending.
    // Because this screen speaks up itself when no answer comes, only the quick-tap and refusal
    // tests run for it.
    async enter(f) {
      const vm = registerCtrl(f.app)
      Object.assign(vm.form, { mobile: '13800000009', smsCode: '1234', password: 'abc123', password2: 'abc123' })
      return () => vm.submit()
    },
    ok: okEnvelope(),
    outcome: { alerts: ['注册成功'], trail: ['go login'] },
    toldAtOnce: true,
  },
  {
    name: '确认修改 of the login password',
    type: 'com.kov.shop.token.user.change.pwd',
    // The old password differs from the new one, and the new one is entered twice alike, so the
    // form has no reason of its own to hold the request back.
    async enter(f) {
      f.app.board.setVal(PROFILE, 'selfInfo')
      const vm = modifyPwdCtrl(f.app)
      Object.assign(vm.form, { oldPassword: 'old123', newPassword: 'new123', newPassword2: 'new123', smsCode: '1234' })
      return () => vm.confirm()
    },
    ok: okEnvelope(),
    outcome: { alerts: ['修改密码成功！'], trail: ['go login'] },
  },
  {
    name: 'password recovery 确定',
    type: 'com.kov.shop.token.forgetpass',
    async enter(f) {
      const vm = forgetPwdCtrl(f.app)
      Object.assign(vm.form, { mobile: '13800000009', smsCode: '1234', password: 'abc123', password2: 'abc123' })
      return () => vm.confirm()
    },
    ok: okEnvelope(),
    outcome: { alerts: [], trail: ['go login'] },
  },
  {
    name: '确认 of the bound number',
    type: 'com.kov.shop.token.user.change.phone',
    async enter(f) {
      const vm = modifyPhoneCtrl(f.app)
      Object.assign(vm.form, { mobile: '13700000009', smsCode: '1234' })
      return () => vm.confirm()
    },
    ok: okEnvelope(),
    outcome: { alerts: ['修改成功'], trail: ['go managecenter'] },
    refusalLeaves: true,
  },
  {
    name: '发表评价',
    type: 'com.kov.shop.token.order.comment',
    // The comment is filled in after the controller is made and before the tap, through the same
    // ref the screen binds to.
    async enter(f) {
      f.app.board.setVal('KOV1', 'orderNo')
      const vm = ordercommentCtrl(f.app)
      vm.comment.value = '很好'
      return () => vm.publish()
    },
    ok: okEnvelope(),
    outcome: { alerts: ['评价成功'], trail: ['go allorder'] },
  },
  {
    name: 'refund reason 提交',
    type: 'com.kov.shop.token.order.statue.change',
    // The order number and its status come from the board, as they do when an order screen leads
    // here.
    async enter(f) {
      f.app.board.setVal('KOV1', 'orderNo')
      f.app.board.setVal(4, 'orderstatus')
      const vm = refundreasonCtrl(f.app)
      vm.reason.value = '尺码不合适'
      // Each time submit settles without throwing, closeNotice runs too, also after a request that
      // brought no yes. The single 'go allorder' expected over several taps therefore also needs
      // closing without a notice to lead nowhere.
      return async () => {
        await vm.submit()
        // the notice covers the screen; a tap on it leads on
        vm.closeNotice()
      }
    },
    ok: okEnvelope(),
    outcome: { alerts: [], trail: ['go allorder'] },
  },
  {
    name: '撤销退款 on 全部',
    type: 'com.kov.shop.token.order.statue.change',
    // Status 10 is an order whose refund has been asked for, which is what puts 撤销退款 among the
    // row's offers.
    async enter(f) {
      answering(f, { [ORDER_LIST]: okEnvelope({ results: [order({ order_status: 10 })], totalPage: 1 }) })
      const list = consumerOrderList(f.app, 'allorder')
      await flush()
      // The row and its offer are taken once, so later taps act on these same objects even if the
      // list has loaded its rows anew in between.
      const row = list.rows.rows[0]
      const offer = row.offers.find((o) => o.label === '撤销退款')
      // Fails on entry with a clear message instead of tapping something undefined when the offer
      // is not there.
      if (!offer) throw new Error('no 撤销退款')
      return () => list.act(row, offer)
    },
    ok: okEnvelope(),
    outcome: { alerts: [], trail: [] },
    stays: true,
    rechecks: true,
  },
  {
    name: 'pay-password sheet 确认 (确认收货 on the detail)',
    type: 'com.kov.shop.token.order.statue.change',
    // The tap under test is the one on the sheet, not the one on 确认收货, so the screen is brought to
    // the open sheet first. The empty answer map leaves the detail's own entry requests open.
    async enter(f) {
      answering(f, {})
      f.app.board.setVal(order({ order_status: 6 }), 'orderdetail')
      f.app.board.setVal('customer', 'formwhere')
      const vm = orderdetailCtrl(f.app)
      const offer = vm.footer.find((o) => o.label === '确认收货')
      if (!offer) throw new Error('no 确认收货')
      // Not awaited: the action goes on only once the sheet is confirmed, so waiting here would
      // never end.
      void vm.act(offer)
      await flush()
      // once the request succeeded the sheet is gone, and nothing is left to tap
      return () => f.dialogs.sheetOpen && f.dialogs.tapSheet('123456')
    },
    ok: okEnvelope(),
    outcome: { alerts: [], trail: ['go orderfinish'] },
    rechecks: true,
  },
  {
    name: 'chat 发送',
    type: 'com.kov.shop.token.friend.chat',
    // The other side of the chat comes from the board. A chat takes one message after another, so
    // the row stays, and the quick-tap test makes no third tap that would rightly be a new
    // message.
    async enter(f) {
      f.app.board.setVal(2, 'producerId')
      const vm = chatCtrl(f.app)
      vm.state.input = '你好'
      return () => vm.send()
    },
    ok: okEnvelope({ id: 90 }),
    outcome: { alerts: [], trail: [] },
    stays: true,
  },
  {
    name: 'address 确认',
    type: 'com.kov.shop.token.address.save',
    // The shared helper brings back a form that is already complete, so the first tap can send at
    // once.
    async enter(f) {
      const vm = await filledAddressForm(f, '朝阳路1号')
      return () => vm.save()
    },
    ok: okEnvelope(),
    outcome: { alerts: [], trail: ['go myaddress'] },
  },
  {
    name: '删除地址',
    type: 'com.kov.shop.token.address.delete',
    // All three board values are set before the controller is created; the address with id 5 is
    // the one to be deleted.
    async enter(f) {
      answering(f, {})
      f.app.board.setVal('green', 'headerbg')
      f.app.board.setVal('bianji', 'bianjidizhi')
      f.app.board.setVal({ id: 5, contacter_name: '张三' }, 'editadd')
      const vm = editAddressCtrl(f.app)
      return () => vm.remove()
    },
    ok: okEnvelope(),
    outcome: { alerts: [], trail: ['go myaddress'] },
  },
  {
    name: 'pay password 确认 (the first one)',
    type: 'com.kov.shop.token.account.pwd.init',
    // The first typing lies on the board and the second is entered here. Both are 123456, so the
    // confirmation matches and the request goes out.
    async enter(f) {
      f.app.board.setVal('firstset', 'firstset')
      f.app.board.setVal('123456', 'firstPwd')
      const vm = changePayPwdSecondCtrl(f.app)
      vm.entry.value = '123456'
      return () => vm.confirm()
    },
    ok: okEnvelope(),
    outcome: { alerts: [], trail: ['go managecenter'] },
    refusalLeaves: true,
  },
  {
    name: '确定接单 on 待处理',
    type: 'com.kov.shop.token.order.statue.change',
    // Status 1 is a paid order waiting for the producer, the one that offers 确定接单.
    async enter(f) {
      answering(f, { [ORDER_LIST]: okEnvelope({ results: [order({ order_status: 1 })], totalPage: 1 }) })
      const vm = tradeListCtrl(f.app, 'waitsolve')
      await flush()
      const line = vm.list.rows[0]
      const offer = line.buttons.find((b) => b.label === '确定接单')
      if (!offer) throw new Error('no 确定接单')
      return () => vm.press(line, offer)
    },
    ok: okEnvelope(),
    outcome: { alerts: [], trail: [] },
    // the row offers nothing more once the change was made, and the list is asked again
    stays: true,
    rechecks: true,
  },
  {
    name: '确认发货',
    type: 'com.kov.shop.token.order.delivery',
    // The waybill typed here comes back in the expected alert, which shows that the message is
    // built from the form.
    async enter(f) {
      answering(f, {})
      f.app.board.setVal(order({ order_status: 5 }), 'order')
      const vm = todeliveryCtrl(f.app)
      vm.form.waybill = 'SF0001'
      return () => vm.confirmDelivery()
    },
    ok: okEnvelope(),
    outcome: { alerts: ['你单号为SF0001已成功确认发货'], trail: ['go alltrade'] },
    rechecks: true,
  },
  {
    name: '登录',
    type: 'com.kov.shop.token.user.login',
    // The empty answer map leaves everything else the screen may ask for unanswered, so the
    // expected trail depends on the login request alone.
    async enter(f) {
      answering(f, {})
      const vm = loginCtrl(f.app)
      Object.assign(vm.form, { mobile: '13800000001', password: 'demo1234' })
      return () => vm.login()
    },
    ok: okEnvelope({ token: 'tk2' }),
    outcome: { alerts: [], trail: ['go index.main'] },
  },
  {
    name: '退出当前账号',
    type: 'com.kov.shop.token.login.exit',
    // One tap leads to two navigations, first the home screen and then the login, and the outcome
    // fixes their order.
    async enter(f) {
      const vm = settingsCtrl(f.app)
      return () => vm.signOut()
    },
    ok: okEnvelope(),
    outcome: { alerts: [], trail: ['go index.main', 'go login'] },
  },
]

/**
 * Common start of every test: a signed-in app, the screen brought to its button, and the logs
 * emptied.
 */
async function entered(button: Button) {
  const f = fakeApp({ store: { token: 'tk', myId: '1', username: '13800000001' } })
  const tap = await button.enter(f)
  // what the screen asked for on entry is not the user's concern here
  f.dialogs.log.length = 0
  // Emptied in place rather than replaced, so the fakes go on writing to the same arrays and the
  // outcome holds only what follows the tap.
  f.nav.log.length = 0
  // Looks at the wire again on each call and counts this button's type only, so a list that
  // reloads does not disturb the count.
  const sent = () => f.wire.of(button.type)
  // Drops the promise, because a tap may settle only after an answer the test has yet to give.
  const tapNow = () => void tap()
  return { f, tapNow, sent }
}

describe('a change-sending button', () => {
  it.each(buttons)('$name: a quick second tap sends nothing, and the user sees the one outcome', async (button) => {
    const { f, tapNow, sent } = await entered(button)
    tapNow()
    // Both taps fall in the same turn, before any promise has run, so the button has to be taken
    // synchronously by the first one.
    tapNow()
    await flush()
    expect(sent()).toHaveLength(1)
    await sent()[0].answer(button.ok)
    await flush()
    // For a row that stays, another tap after the yes is a new change and may be sent, so only
    // screens that leave are tapped again here.
    if (!button.stays) {
      // the next screen may take a while to show; the change is not sent again meanwhile
      tapNow()
      await flush()
      expect(sent()).toHaveLength(1)
    }
    // Compared as a whole: a second alert or a repeated navigation fails the test as surely as a
    // missing one.
    expect({ alerts: f.dialogs.alerts, trail: f.nav.trail }).toEqual(button.outcome)
  })

  it.each(buttons.filter((b) => !b.refusalLeaves))('$name: takes taps again once the request was refused', async (button) => {
    const { tapNow, sent } = await entered(button)
    tapNow()
    await flush()
    // The refusal settles the first request; the flush after it gives the screen time to let the
    // button go.
    await sent()[0].answer(refused('操作失败'))
    await flush()
    tapNow()
    await flush()
    // Two in all: the refused request and the one from the new tap.
    expect(sent()).toHaveLength(2)
  })

  // Rows with rechecks are included: when the browser reports the failure the button may send
  // again straight away, without asking the service first.
  it.each(buttons.filter((b) => !b.toldAtOnce))('$name: takes taps again at once after a failure the browser reports', async (button) => {
    const { f, tapNow, sent } = await entered(button)
    tapNow()
    await flush()
    await sent()[0].drop()
    // nothing is said: the transport's failures are silent
    expect(f.dialogs.alerts).toEqual([])
    tapNow()
    await flush()
    // No time is advanced before the second tap, so the button must not wait for the thirty-second
    // bound after a drop.
    expect(sent()).toHaveLength(2)
    await sent()[1].answer(button.ok)
    await flush()
    // After the second request has succeeded, the user has seen exactly what one successful tap
    // would have shown.
    expect({ alerts: f.dialogs.alerts, trail: f.nav.trail }).toEqual(button.outcome)
  })

  it.each(buttons.filter((b) => b.rechecks))('$name: asks the service what became of a change given up on before it is sent again', async (button) => {
    const { f, tapNow, sent } = await entered(button)
    tapNow()
    await flush()
    // Taken after the change went out, so that only requests made later count as asking the
    // service.
    const before = f.wire.requests.length
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS)
    expect(sent()[0].aborted).toBe(true)
    // a list asks for its orders again, the detail leaves for the list of all orders
    const asked = f.wire.requests.length > before || f.nav.trail.some((t) => t === 'go allorder' || t === 'go alltrade')
    // The change itself must not be repeated by the screen: still one of its type, while either a
    // new request or a move to a list of all orders shows that the outcome is being looked up.
    expect([sent().length, asked]).toEqual([1, true])
  })

  // Rows with rechecks are left out because their screen first looks up what happened, and the
  // toldAtOnce row because it alerts when no answer comes, which would not fit its expected
  // outcome.
  it.each(buttons.filter((b) => !b.toldAtOnce && !b.rechecks))(
    '$name: holds the button while an unanswered request can still be answered, then aborts it',
    async (button) => {
      const { f, tapNow, sent } = await entered(button)
      tapNow()
      await flush()
      // One millisecond short of the bound, at 29,999 ms, the request could still be answered, so
      // the tap that follows must send nothing and the request must not be aborted yet.
      await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1)
      tapNow()
      await flush()
      expect([sent().length, sent()[0].aborted]).toEqual([1, false])
      // The last millisecond brings the clock to 30,000 and the abort. Together the two steps fix
      // the bound from both sides.
      await vi.advanceTimersByTimeAsync(1)
      expect(sent()[0].aborted).toBe(true)
      tapNow()
      await flush()
      // The tap made at 29,999 ms was dropped, not saved up: the second request comes from the tap
      // after the abort.
      expect(sent()).toHaveLength(2)
      await sent()[1].answer(button.ok)
      await flush()
      expect({ alerts: f.dialogs.alerts, trail: f.nav.trail }).toEqual(button.outcome)
    },
  )
})
