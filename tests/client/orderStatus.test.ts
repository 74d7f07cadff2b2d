/*
 * Checks the order status rules against the product's tables, written out here by hand as the
 * expected side. The text and action tables hold one cell per code for each pairing of side and
 * view, and the request table holds one line per way of asking for a change. The cases look the
 * cells up through the service and then cross-check the tables: a request's statuses must offer
 * its action, and an offered action that changes the order must have a request. The last group
 * covers the list screens, where the label of a row can also depend on the list and the page it
 * came from.
 */
import { describe, expect, it } from 'vitest'
import { stateByName } from '../../src/routers/states'
import {
  actionsOf,
  listRow,
  listsOf,
  orderLists,
  refundCodeFor,
  statusText,
  transition,
  transitionRequests,
  type ActionOffer,
  type OrderAction,
  type OrderSide,
  type OrderView,
} from '../../src/services/orderStatus'

/**
 * The order here is the column order of `TEXTS` and `ACTIONS`: results are mapped over this array
 * and compared with their tuples by position. Moving an entry without moving the table cells would
 * compare the wrong columns.
 */
const COLUMNS = [
  { side: 'customer', view: 'list' },
  { side: 'customer', view: 'detail' },
  { side: 'producer', view: 'list' },
  { side: 'producer', view: 'detail' },
] as const satisfies readonly { side: OrderSide; view: OrderView }[]

// The product's status table, column by column: consumer lists, consumer detail, producer
// lists, producer detail. '' is a cell without text.
const TEXTS: readonly (readonly [code: number, texts: readonly [string, string, string, string]])[] = [
  [0, ['待付款', '待付款', '待付款', '待付款']],
  [1, ['支付成功，等待生产者接单', '支付成功，等待生产者接单', '支付成功，等待生产者接单', '支付成功，等待生产者接单']],
  [2, ['已退款', '已退款', '已退款', '已退款']],
  [3, ['生产者拒绝接单', '生产者拒绝接单', '已拒绝接单', '已拒绝']],
  [4, ['生产者已接单，生产中', '生产者已接单，生产中', '已接单，生产中', '已接单，生产中']],
  [5, ['生产完成，等待发货', '生产完成，等待发货', '生产完成，等待发货', '生产完成，等待发货']],
  [6, ['已发货', '已发货', '已发货', '已发货']],
  [7, ['已签收', '已签收', '已签收', '已签收']],
  [8, ['已确认收货', '已确认收货', '消费者已确认收货', '消费者已确认收货']],
  [9, ['订单关闭（已完成）', '订单关闭（已完成）', '订单关闭（已完成）', '订单关闭（已完成）']],
  [10, ['申请退款中', '申请退款中', '申请退款中', '申请退款中']],
  [11, ['退款成功', '退款成功', '退款成功', '退款成功']],
  [12, ['争议中', '争议中', '商家不同意退款，争议中', '争议中']],
  [13, ['', '平台处理争议订单完毕', '', '平台处理争议订单完毕']],
  [14, ['平台处理争议订单完毕', '', '平台处理争议订单完毕', '订单关闭']],
  [15, ['生产者不接单，已退款', '生产者不接单，已退款', '不接单，已退款', '生产者不接单，已退款']],
  [16, ['已评价', '交易成功，已评价', '消费者已评价', '交易成功，消费者已评价']],
  [100, ['订单已取消', '订单已取消', '订单已取消', '订单已取消']],
]

// The product's actions table. A detail offer outside the footer names its place; "logistics"
// is the detail's logistics section.
const L = 'logistics'
/**
 * The order inside a cell counts, because whole arrays are compared. For code 6 the consumer's
 * list offers 查看物流, 确认收货 and 申请退款, while the consumer's detail offers 确认收货 in the footer, 退款
 * beside the item and the logistics section. Other cases also take their list of known codes from
 * this table, so a new status needs a row here to be covered by them.
 */
const ACTIONS: readonly (readonly [code: number, offers: readonly [string[], string[], string[], string[]]])[] = [
  [0, [['去支付'], ['去支付', '取消订单 (header)'], [], []]],
  [1, [['退款'], ['退款'], ['确定接单', '拒绝接单'], ['确定接单', '拒绝接单']]],
  [2, [[], [], [], []]],
  [3, [[], [], [], []]],
  [4, [['申请退款'], ['申请退款'], ['生产完成'], ['完成生产']]],
  [5, [['申请退款'], ['申请退款'], ['发货'], ['确认发货']]],
  [6, [['查看物流', '确认收货', '申请退款'], ['确认收货', '退款 (item)', L], ['查看物流'], [L]]],
  [7, [['查看物流', '确认收货', '申请退款'], ['确认收货', '退款 (item)', L], ['查看物流'], [L]]],
  [8, [['查看物流'], [L], ['查看物流'], [L]]],
  [9, [['查看物流'], [L], ['查看物流'], [L]]],
  [10, [['撤销退款'], ['确认收货'], ['同意退款', '拒绝退款'], ['同意退款', '拒绝退款', L]]],
  [11, [[], [], [], [L]]],
  [12, [['撤销退款'], ['确认收货'], ['同意退款'], [L]]],
  [13, [[], [], [], [L]]],
  [14, [[], [], [], []]],
  [15, [[], [], [], []]],
  [16, [['查看物流'], [L], ['查看物流'], [L]]],
  [100, [[], [], [], []]],
]

/**
 * Turns an offer into the notation of `ACTIONS`. A section becomes `logistics` whatever its label,
 * a row or footer offer is its bare label, and any other place is added in brackets: 取消订单 placed
 * in the header reads `取消订单 (header)`.
 */
const shown = (offer: ActionOffer): string =>
  offer.place === 'section' ? L : offer.place === 'row' || offer.place === 'footer' ? offer.label : `${offer.label} (${offer.place})`

describe('order status texts', () => {
  it.each(TEXTS.map(([code, texts]) => ({ name: String(code), code, texts })))('shows the texts of code $name in the four columns', ({ code, texts }) => {
    // Each code is tried as a number and as a text, 6 and '6' for example, and both must give the
    // same cells.
    for (const value of [code, String(code)]) {
      expect(COLUMNS.map(({ side, view }) => statusText(value, side, view))).toEqual(texts)
    }
  })

  // An unusable code must give an empty text and an empty list instead of throwing, so a row can
  // still be drawn. The empty text is the subtle case: plain `Number('')` is 0, which would label
  // the order 待付款 and offer payment. Code 101 is sent when a refund request is revoked but has no
  // row among the statuses.
  it.each([
    { name: 'the request-only code 101', code: 101 },
    { name: 'a code outside the table', code: 17 },
    { name: 'a negative code', code: -1 },
    { name: 'a fraction', code: 6.5 },
    { name: 'a text that is no number', code: 'shipped' },
    { name: 'the empty text', code: '' },
    { name: 'no code at all', code: undefined },
  ])('shows no text and offers nothing for $name', ({ code }) => {
    for (const { side, view } of COLUMNS) {
      expect([statusText(code, side, view), actionsOf(code, side, view)]).toEqual(['', []])
    }
  })

  it('reads a code sent as a padded text by its value', () => {
    expect(statusText(' 12 ', 'producer', 'list')).toBe('商家不同意退款，争议中')
  })
})

describe('order status actions', () => {
  it.each(ACTIONS.map(([code, offers]) => ({ name: String(code), code, offers })))('offers the buttons of code $name in the four columns', ({ code, offers }) => {
    for (const value of [code, String(code)]) {
      expect(COLUMNS.map(({ side, view }) => actionsOf(value, side, view).map(shown))).toEqual(offers)
    }
  })

  it('draws list buttons in the row order of each side', () => {
    const customerOrder = ['查看物流', '确认收货', '去支付', '退款', '申请退款', '撤销退款']
    const producerOrder = ['查看物流', '确定接单', '拒绝接单', '生产完成', '发货', '同意退款', '拒绝退款']
    for (const [code] of ACTIONS) {
      for (const [side, order] of [['customer', customerOrder], ['producer', producerOrder]] as const) {
        const labels = actionsOf(code, side, 'list').map((o) => o.label)
        // The labels are compared with a copy of themselves sorted by position in the expected
        // order. For the consumer's code 6 the positions are 0, 1 and 4, already ascending. The
        // spread matters because `sort` works in place and would otherwise reorder the very array
        // being checked.
        expect(labels).toEqual([...labels].sort((a, b) => order.indexOf(a) - order.indexOf(b)))
      }
    }
  })
})

// The product's change-request table, one line per way of asking.
interface RequestCase {
  name: string
  /**
   * The code sent with the request, which isn't always a status an order can show: revoking sends
   * 101.
   */
  code: number
  side: OrderSide
  view: OrderView
  action: OrderAction
  /**
   * The statuses the request is tried from; each must also offer the action on the same side and
   * view.
   */
  from: number[]
  label: string
  /**
   * What the user goes through before the request is sent, in order: a flattened prompt, `reason`
   * or `sheet`. An empty list means it is sent without asking.
   */
  ask: string[]
  /**
   * What travels as the message of the request: nothing, the typed reason, or the payment
   * password.
   */
  message: 'empty' | 'reason' | 'payPassword'
  /**
   * What follows success, flattened to a text: `reload`, `go <state>`, or `notice <text> →
   * <state>`.
   */
  after: string
}
/**
 * Flattens a prompt to one string with the cancel word before the confirm word, so
 * `prompt('确认退款？')` gives `prompt 确认退款？ [取消|确定]`. The service's steps go through the same
 * function, so button words that differ from the defaults show up as a difference.
 */
const prompt = (text: string, cancel = '取消', confirm = '确定') => `prompt ${text} [${cancel}|${confirm}]`
/**
 * One action can need several lines, because the view and the current status change what is asked
 * and sent. The producer agreeing on a list row sends 11 from status 10 but 14 from status 12, and
 * the list asks for a confirmation before the sheet while the detail opens the sheet directly.
 */
const REQUESTS: RequestCase[] = [
  { name: 'refund from a list row', code: 2, side: 'customer', view: 'list', action: 'refund', from: [1], label: '退款', ask: [prompt('确认退款？')], message: 'empty', after: 'reload' },
  { name: 'refund from the detail', code: 2, side: 'customer', view: 'detail', action: 'refund', from: [1], label: '退款', ask: [prompt('确认退款？'), 'reason'], message: 'reason', after: 'notice 您的退款申请已提交! → allorder' },
  { name: 'refund request from a list row', code: 10, side: 'customer', view: 'list', action: 'requestRefund', from: [4, 5, 6, 7], label: '申请退款', ask: ['reason'], message: 'reason', after: 'notice 您的退款申请已提交! → allorder' },
  { name: 'refund request from the detail footer', code: 10, side: 'customer', view: 'detail', action: 'requestRefund', from: [4, 5], label: '申请退款', ask: ['reason'], message: 'reason', after: 'notice 您的退款申请已提交! → allorder' },
  { name: 'refund request beside the item', code: 10, side: 'customer', view: 'detail', action: 'requestRefund', from: [6, 7], label: '退款', ask: ['reason'], message: 'reason', after: 'notice 您的退款申请已提交! → allorder' },
  { name: 'receipt from a list row', code: 8, side: 'customer', view: 'list', action: 'confirmReceipt', from: [6, 7], label: '确认收货', ask: ['sheet'], message: 'payPassword', after: 'go orderfinish' },
  { name: 'receipt from the detail', code: 8, side: 'customer', view: 'detail', action: 'confirmReceipt', from: [6, 7, 10, 12], label: '确认收货', ask: ['sheet'], message: 'payPassword', after: 'go orderfinish' },
  { name: 'revoking a refund request', code: 101, side: 'customer', view: 'list', action: 'revokeRefund', from: [10, 12], label: '撤销退款', ask: [], message: 'empty', after: 'reload' },
  { name: 'cancelling an unpaid order', code: 100, side: 'customer', view: 'detail', action: 'cancelOrder', from: [0], label: '取消订单', ask: [prompt('你确定不要这个宝贝了吗？', '我再想想', '去意已决')], message: 'empty', after: 'go allorder' },
  { name: 'accepting on a list row', code: 4, side: 'producer', view: 'list', action: 'acceptOrder', from: [1], label: '确定接单', ask: [prompt('确定接单？')], message: 'empty', after: 'reload' },
  { name: 'accepting in the detail', code: 4, side: 'producer', view: 'detail', action: 'acceptOrder', from: [1], label: '确定接单', ask: [prompt('确定接单？')], message: 'empty', after: 'notice 您已成功确认接单，快去生产吧！ → alltrade' },
  { name: 'rejecting on a list row', code: 3, side: 'producer', view: 'list', action: 'rejectOrder', from: [1], label: '拒绝接单', ask: [prompt('拒绝接单？')], message: 'empty', after: 'reload' },
  { name: 'rejecting in the detail', code: 3, side: 'producer', view: 'detail', action: 'rejectOrder', from: [1], label: '拒绝接单', ask: [prompt('拒绝接单？')], message: 'empty', after: 'go alltrade' },
  { name: 'production finished on a list row', code: 5, side: 'producer', view: 'list', action: 'finishProduction', from: [4], label: '生产完成', ask: [prompt('确定已生产完成？')], message: 'empty', after: 'reload' },
  { name: 'production finished in the detail', code: 5, side: 'producer', view: 'detail', action: 'finishProduction', from: [4], label: '完成生产', ask: [prompt('确定已生产完成？')], message: 'empty', after: 'go alltrade' },
  { name: 'agreeing to a refund on a list row', code: 11, side: 'producer', view: 'list', action: 'agreeRefund', from: [10], label: '同意退款', ask: [prompt('确定退款？'), 'sheet'], message: 'payPassword', after: 'reload' },
  { name: 'agreeing to a refund in the detail', code: 11, side: 'producer', view: 'detail', action: 'agreeRefund', from: [10], label: '同意退款', ask: ['sheet'], message: 'payPassword', after: 'go alltrade' },
  { name: 'agreeing during a dispute', code: 14, side: 'producer', view: 'list', action: 'agreeRefund', from: [12], label: '同意退款', ask: [prompt('确定退款？'), 'sheet'], message: 'payPassword', after: 'reload' },
  { name: 'refusing a refund on a list row', code: 12, side: 'producer', view: 'list', action: 'refuseRefund', from: [10], label: '拒绝退款', ask: [prompt('拒绝退款？')], message: 'empty', after: 'reload' },
  { name: 'refusing a refund in the detail', code: 12, side: 'producer', view: 'detail', action: 'refuseRefund', from: [10], label: '拒绝退款', ask: [prompt('拒绝退款？')], message: 'empty', after: 'go alltrade' },
]

describe('order change requests', () => {
  it('has exactly the rows of the product table', () => {
    // The cases below only look up the lines listed here, so a row added to the service alone
    // would go unnoticed without this count.
    expect(transitionRequests).toHaveLength(REQUESTS.length)
  })

  it.each(REQUESTS)('sends $code for $name from each of its statuses', ({ code, side, view, action, from, label, ask, message, after }) => {
    for (const status of from) {
      for (const value of [status, String(status)]) {
        const request = transition(side, view, action, value)
        // `transition` returns null when no row matches. Throwing names the status that failed and
        // also narrows the type for the lines below.
        if (!request) throw new Error(`no request from ${status}`)
        // Only prompts carry words to compare; the other steps are reduced to their kind.
        const asked = request.ask.map((step) => (step.kind === 'prompt' ? prompt(step.text, step.cancel, step.confirm) : step.kind))
        const then =
          request.after.kind === 'reload'
            ? 'reload'
            : request.after.kind === 'notice'
              ? `notice ${request.after.text} → ${request.after.then}`
              : `go ${request.after.state}`
        expect({ code: request.code, label: request.label, asked, message: request.message, then }).toEqual({ code, label, asked: ask, message, then: after })
      }
      // the status offers the action under the same label on that side and view
      expect(actionsOf(status, side, view).map((o) => [o.action, o.label])).toContainEqual([action, label])
    }
  })

  it('has a request for every offered action that changes the order', () => {
    // These actions don't change the order's status by a request of this table, so `transition`
    // must return null for them. A new action of that sort has to be added here, or the check
    // below will demand a request for it.
    const navigationOnly: readonly OrderAction[] = ['pay', 'ship', 'viewLogistics']
    for (const [code] of ACTIONS) {
      for (const { side, view } of COLUMNS) {
        for (const offer of actionsOf(code, side, view)) {
          const request = transition(side, view, offer.action, code)
          if (navigationOnly.includes(offer.action)) expect(request).toBeNull()
          else expect(request?.from, `${side} ${view} ${offer.label} from ${code}`).toContain(code)
        }
      }
    }
  })

  // Only 12 selects the dispute code. Any other status falls back to 11, as the row with 13 shows,
  // even though 13 isn't among the statuses listed for agreeing.
  it.each([
    { name: 'a row of 12', status: 12, code: 14 },
    { name: 'a row of 12 sent as text', status: '12', code: 14 },
    { name: 'a row of 10', status: 10, code: 11 },
    { name: 'a row of any other status on the dispute list', status: 13, code: 11 },
  ])('sends the producer agreement on $name as $code', ({ status, code }) => {
    expect(transition('producer', 'list', 'agreeRefund', status)?.code).toBe(code)
  })

  it('leads only to states of the navigation table', () => {
    // A reload stays on the same screen and adds no target; a notice or a direct move adds one.
    // This catches a state name that the router doesn't know.
    const targets = transitionRequests.map((row) => (row.after.kind === 'reload' ? [] : row.after.kind === 'notice' ? [row.after.then] : [row.after.state]))
    for (const state of targets.flat()) expect(stateByName(state), state).toBeDefined()
  })

  it('sends receipt from 10 and 12 on the lists that offer it there', () => {
    // The general consumer list offers 撤销退款 for these two statuses, but the first page of
    // `waitreceipt` offers 确认收货 for them. The lookup must therefore answer here too, or that
    // button would have no request behind it.
    expect([10, 12].map((status) => transition('customer', 'list', 'confirmReceipt', status)?.code)).toEqual([8, 8])
  })

  // The refund request screen serves two different requests, so the code follows from the status:
  // 1 asks for 2, and 4 to 7 ask for 10.
  it.each([
    { status: 1, code: 2 },
    { status: '1', code: 2 },
    ...[4, 5, 6, 7].map((status) => ({ status, code: 10 })),
  ])('asks code $code from the refund request screen for status $status', ({ status, code }) => {
    expect(refundCodeFor(status)).toBe(code)
  })
})

describe('order lists', () => {
  it('asks each list screen for its side and status filter', () => {
    // Entries keep the order in which the lists are defined, so this pins the order of the tabs as
    // well as their content. A filter is a comma-separated text of status codes.
    expect(Object.entries(orderLists).map(([state, def]) => [state, def.side, def.filter, def.tab])).toEqual([
      ['allorder', 'customer', '', '全部'],
      ['waitpay', 'customer', '0', '待付款'],
      ['waitreceipt', 'customer', '1,4,6', '待收货'],
      ['waitcomment', 'customer', '8', '待评价'],
      ['waitrefund', 'customer', '10,12', '退款中'],
      ['alltrade', 'producer', '', '全部'],
      ['waitsolve', 'producer', '1,4,5,10', '待处理'],
      ['solved', 'producer', '3,6,8,9,16', '已处理'],
      ['waitfund', 'producer', '10', '待退款'],
      ['dispute', 'producer', '12', '争议中'],
    ])
    expect([listsOf('customer').length, listsOf('producer').length]).toEqual([5, 5])
  })

  const row = (text: string, ...labels: string[]) => ({ text, labels })
  // The same code can read differently by list and page. On `waitreceipt`, code 10 offers 确认收货 on
  // the first page but 撤销退款 on later ones; on `waitcomment`, code 16 has a text and a button on
  // the first page and neither later. `waitpay` and `dispute` label their rows the same whatever
  // the code, and a code that a list doesn't handle gives an empty row.
  it.each([
    { name: 'all orders, code 0', list: 'allorder', code: 0, page: 'first', want: row('待付款', '去支付') },
    { name: 'wait pay, whatever the code', list: 'waitpay', code: 4, page: 'later', want: row('待付款', '去支付') },
    { name: 'wait receipt, first page, 10', list: 'waitreceipt', code: 10, page: 'first', want: row('申请退款中', '确认收货') },
    { name: 'wait receipt, first page, 12', list: 'waitreceipt', code: '12', page: 'first', want: row('争议中', '确认收货') },
    { name: 'wait receipt, first page, 6', list: 'waitreceipt', code: 6, page: 'first', want: row('已发货', '查看物流', '确认收货', '申请退款') },
    { name: 'wait receipt, first page, 13', list: 'waitreceipt', code: 13, page: 'first', want: row('') },
    { name: 'wait receipt, later page, 10', list: 'waitreceipt', code: 10, page: 'later', want: row('申请退款中', '撤销退款') },
    { name: 'wait receipt, later page, 8', list: 'waitreceipt', code: 8, page: 'later', want: row('') },
    { name: 'wait comment, first page, 16', list: 'waitcomment', code: 16, page: 'first', want: row('订单关闭（已完成）', '查看物流') },
    { name: 'wait comment, later page, 8', list: 'waitcomment', code: 8, page: 'later', want: row('已确认收货', '查看物流') },
    { name: 'wait comment, later page, 16', list: 'waitcomment', code: 16, page: 'later', want: row('') },
    { name: 'refund, 12', list: 'waitrefund', code: 12, page: 'first', want: row('争议中', '撤销退款') },
    { name: 'refund, 6', list: 'waitrefund', code: 6, page: 'later', want: row('') },
    { name: 'handled, 3', list: 'solved', code: 3, page: 'first', want: row('已拒绝接单') },
    { name: 'handled, 16', list: 'solved', code: 16, page: 'first', want: row('消费者已评价', '查看物流') },
    { name: 'all orders, 16', list: 'allorder', code: 16, page: 'later', want: row('已评价', '查看物流') },
    { name: 'disputes, whatever the code', list: 'dispute', code: 10, page: 'first', want: row('商家不同意退款，争议中', '同意退款') },
    { name: 'to handle, an unknown code', list: 'waitsolve', code: 42, page: 'first', want: row('') },
  ] as const)('labels a row of $name', ({ list, code, page, want }) => {
    const label = listRow(list, code, page)
    expect({ text: label.text, labels: label.offers.map((o) => o.label) }).toEqual(want)
  })

  it('asks "确认支付？" before the checkout on the all-orders list only', () => {
    // Only a list with the prompt has the `payPrompt` key, so the `in` test both filters the
    // entries and lets the type checker accept the read. Comparing the whole filtered array proves
    // that no other list asks.
    expect(Object.entries(orderLists).filter(([, def]) => 'payPrompt' in def).map(([state, def]) => [state, 'payPrompt' in def && def.payPrompt])).toEqual([
      ['allorder', '确认支付？'],
    ])
  })
})
