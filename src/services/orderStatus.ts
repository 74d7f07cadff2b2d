// The order status model shared by every order screen of both sides: the text each status
// shows, the buttons it offers, the change requests those buttons send and the lists that ask
// for orders. The client never works out a status itself; it reads these tables for whatever
// code the service sends. Codes arrive as numbers or decimal texts and are compared by value;
// a code outside the tables has no text and no action.
// The module stands on its own (records' types only), so the stand-in's tests can hold the
// service's lists against the very filters the screens send.

/** Whose orders: the user's purchases ("customer") or the orders of the user's goods. */
export type OrderSide = 'customer' | 'producer'

/** The screens a change request leads to. */
type FollowUpState = 'allorder' | 'alltrade' | 'orderfinish'

/** The list rows of a side, or the order detail opened from that side. */
export type OrderView = 'list' | 'detail'

export const STATUS_CODES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 100] as const
type StatusCode = (typeof STATUS_CODES)[number]

/** What the user can do with an order; each is a button (or, in the detail, a section). */
export type OrderAction =
  | 'pay'
  | 'cancelOrder'
  | 'refund'
  | 'requestRefund'
  | 'confirmReceipt'
  | 'viewLogistics'
  | 'revokeRefund'
  | 'acceptOrder'
  | 'rejectOrder'
  | 'finishProduction'
  | 'ship'
  | 'agreeRefund'
  | 'refuseRefund'

/**
 * Where an offer sits: a list row's button line; the detail's footer, its header (next to the
 * title), beside the item, or its logistics section (tapped to open the trace).
 */
type ActionPlace = 'row' | 'footer' | 'header' | 'item' | 'section'

export interface ActionOffer {
  readonly action: OrderAction
  readonly label: string
  readonly place: ActionPlace
}

// The four columns, in the order every row below lists them.
type Columns<T> = readonly [customerList: T, customerDetail: T, producerList: T, producerDetail: T]

const columnIndex = (side: OrderSide, view: OrderView): 0 | 1 | 2 | 3 =>
  side === 'customer' ? (view === 'list' ? 0 : 1) : view === 'list' ? 2 : 3

// '' is "no text": the status line stays empty and nothing is offered.
const statusTexts = {
  0: ['待付款', '待付款', '待付款', '待付款'],
  1: ['支付成功，等待生产者接单', '支付成功，等待生产者接单', '支付成功，等待生产者接单', '支付成功，等待生产者接单'],
  2: ['已退款', '已退款', '已退款', '已退款'],
  3: ['生产者拒绝接单', '生产者拒绝接单', '已拒绝接单', '已拒绝'],
  4: ['生产者已接单，生产中', '生产者已接单，生产中', '已接单，生产中', '已接单，生产中'],
  5: ['生产完成，等待发货', '生产完成，等待发货', '生产完成，等待发货', '生产完成，等待发货'],
  6: ['已发货', '已发货', '已发货', '已发货'],
  7: ['已签收', '已签收', '已签收', '已签收'],
  8: ['已确认收货', '已确认收货', '消费者已确认收货', '消费者已确认收货'],
  9: ['订单关闭（已完成）', '订单关闭（已完成）', '订单关闭（已完成）', '订单关闭（已完成）'],
  10: ['申请退款中', '申请退款中', '申请退款中', '申请退款中'],
  11: ['退款成功', '退款成功', '退款成功', '退款成功'],
  12: ['争议中', '争议中', '商家不同意退款，争议中', '争议中'],
  13: ['', '平台处理争议订单完毕', '', '平台处理争议订单完毕'],
  14: ['平台处理争议订单完毕', '', '平台处理争议订单完毕', '订单关闭'],
  15: ['生产者不接单，已退款', '生产者不接单，已退款', '不接单，已退款', '生产者不接单，已退款'],
  // commented: the service moves a confirmed order here once its consumer has left a comment
  16: ['已评价', '交易成功，已评价', '消费者已评价', '交易成功，消费者已评价'],
  100: ['订单已取消', '订单已取消', '订单已取消', '订单已取消'],
} as const satisfies Record<StatusCode, Columns<string>>

// The offers of one cell: [action, label] in a list row or the detail footer, or with the place
// named. List buttons stand in the order the rows draw them: on the consumer's row "查看物流",
// "确认收货", the main action, "撤销退款"; on the producer's row "查看物流", "确定接单", "拒绝接单",
// "生产完成", "发货", "同意退款", "拒绝退款".
type Offer = readonly [action: OrderAction, label: string] | readonly [action: OrderAction, label: string, place: ActionPlace]

const LOGISTICS_SECTION = ['viewLogistics', '物流信息', 'section'] as const
const VIEW_LOGISTICS = ['viewLogistics', '查看物流'] as const
const NONE = [] as const

const statusActions = {
  0: [[['pay', '去支付']], [['pay', '去支付'], ['cancelOrder', '取消订单', 'header']], NONE, NONE],
  1: [[['refund', '退款']], [['refund', '退款']], [['acceptOrder', '确定接单'], ['rejectOrder', '拒绝接单']], [['acceptOrder', '确定接单'], ['rejectOrder', '拒绝接单']]],
  2: [NONE, NONE, NONE, NONE],
  3: [NONE, NONE, NONE, NONE],
  4: [[['requestRefund', '申请退款']], [['requestRefund', '申请退款']], [['finishProduction', '生产完成']], [['finishProduction', '完成生产']]],
  5: [[['requestRefund', '申请退款']], [['requestRefund', '申请退款']], [['ship', '发货']], [['ship', '确认发货']]],
  6: [
    [VIEW_LOGISTICS, ['confirmReceipt', '确认收货'], ['requestRefund', '申请退款']],
    [['confirmReceipt', '确认收货'], ['requestRefund', '退款', 'item'], LOGISTICS_SECTION],
    [VIEW_LOGISTICS],
    [LOGISTICS_SECTION],
  ],
  7: [
    [VIEW_LOGISTICS, ['confirmReceipt', '确认收货'], ['requestRefund', '申请退款']],
    [['confirmReceipt', '确认收货'], ['requestRefund', '退款', 'item'], LOGISTICS_SECTION],
    [VIEW_LOGISTICS],
    [LOGISTICS_SECTION],
  ],
  8: [[VIEW_LOGISTICS], [LOGISTICS_SECTION], [VIEW_LOGISTICS], [LOGISTICS_SECTION]],
  9: [[VIEW_LOGISTICS], [LOGISTICS_SECTION], [VIEW_LOGISTICS], [LOGISTICS_SECTION]],
  10: [
    [['revokeRefund', '撤销退款']],
    [['confirmReceipt', '确认收货']],
    [['agreeRefund', '同意退款'], ['refuseRefund', '拒绝退款']],
    [['agreeRefund', '同意退款'], ['refuseRefund', '拒绝退款'], LOGISTICS_SECTION],
  ],
  11: [NONE, NONE, NONE, [LOGISTICS_SECTION]],
  12: [[['revokeRefund', '撤销退款']], [['confirmReceipt', '确认收货']], [['agreeRefund', '同意退款']], [LOGISTICS_SECTION]],
  13: [NONE, NONE, NONE, [LOGISTICS_SECTION]],
  14: [NONE, NONE, NONE, NONE],
  15: [NONE, NONE, NONE, NONE],
  // a commented order is a closed one that has its comment: it offers what a closed order offers
  16: [[VIEW_LOGISTICS], [LOGISTICS_SECTION], [VIEW_LOGISTICS], [LOGISTICS_SECTION]],
  100: [NONE, NONE, NONE, NONE],
} as const satisfies Record<StatusCode, Columns<readonly Offer[]>>

/** The known status code a value stands for, read by numeric value ("6" and 6 alike); else null. */
function statusCodeOf(value: unknown): StatusCode | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return (STATUS_CODES as readonly number[]).includes(n) ? (n as StatusCode) : null
}

/** The status line of an order; '' for a code without text in that column or outside the table. */
export function statusText(code: unknown, side: OrderSide, view: OrderView): string {
  const known = statusCodeOf(code)
  return known === null ? '' : statusTexts[known][columnIndex(side, view)]
}

function offerOf(offer: Offer, view: OrderView): ActionOffer {
  return { action: offer[0], label: offer[1], place: offer[2] ?? (view === 'list' ? 'row' : 'footer') }
}

/** What an order in this status offers on this side and view, in the order it is drawn. */
export function actionsOf(code: unknown, side: OrderSide, view: OrderView): readonly ActionOffer[] {
  const known = statusCodeOf(code)
  if (known === null) return []
  const cell: readonly Offer[] = statusActions[known][columnIndex(side, view)]
  return cell.map((offer) => offerOf(offer, view))
}

// Change requests

/** What is asked before a change request is sent, step by step. */
type AskStep =
  | { readonly kind: 'prompt'; readonly text: string; readonly cancel: string; readonly confirm: string }
  /** the pay-password sheet "请输入支付密码" */
  | { readonly kind: 'sheet' }
  /** the refund request screen, which takes the reason and sends the request itself */
  | { readonly kind: 'reason' }

/** What the request's message carries. */
type MessageKind = 'empty' | 'reason' | 'payPassword'

/** What the screen does once the service has agreed. */
type FollowUp =
  /** the list is asked again in place (or, off a list, the application reloaded) */
  | { readonly kind: 'reload' }
  /** a notice is shown; closing it leads to the state */
  | { readonly kind: 'notice'; readonly text: string; readonly then: FollowUpState }
  /** straight to the state; to the finish screen with the order's amount on the board */
  | { readonly kind: 'go'; readonly state: FollowUpState }

export interface TransitionRequest {
  /** The code sent with `changestatus`. */
  readonly code: number
  readonly side: OrderSide
  /** The statuses this view offers it from. */
  readonly from: readonly StatusCode[]
  readonly view: OrderView
  readonly action: OrderAction
  readonly label: string
  readonly ask: readonly AskStep[]
  readonly message: MessageKind
  readonly after: FollowUp
}

const prompt = (text: string, cancel = '取消', confirm = '确定') => ({ kind: 'prompt', text, cancel, confirm }) as const
const SHEET = { kind: 'sheet' } as const
const REASON = { kind: 'reason' } as const
const RELOAD = { kind: 'reload' } as const
const go = (state: FollowUpState) => ({ kind: 'go', state }) as const
const REFUND_SUBMITTED = { kind: 'notice', text: '您的退款申请已提交!', then: 'allorder' } as const

export const transitionRequests = [
  // consumer
  { code: 2, side: 'customer', from: [1], view: 'list', action: 'refund', label: '退款', ask: [prompt('确认退款？')], message: 'empty', after: RELOAD },
  { code: 2, side: 'customer', from: [1], view: 'detail', action: 'refund', label: '退款', ask: [prompt('确认退款？'), REASON], message: 'reason', after: REFUND_SUBMITTED },
  { code: 10, side: 'customer', from: [4, 5, 6, 7], view: 'list', action: 'requestRefund', label: '申请退款', ask: [REASON], message: 'reason', after: REFUND_SUBMITTED },
  { code: 10, side: 'customer', from: [4, 5], view: 'detail', action: 'requestRefund', label: '申请退款', ask: [REASON], message: 'reason', after: REFUND_SUBMITTED },
  { code: 10, side: 'customer', from: [6, 7], view: 'detail', action: 'requestRefund', label: '退款', ask: [REASON], message: 'reason', after: REFUND_SUBMITTED },
  { code: 8, side: 'customer', from: [6, 7], view: 'list', action: 'confirmReceipt', label: '确认收货', ask: [SHEET], message: 'payPassword', after: go('orderfinish') },
  { code: 8, side: 'customer', from: [6, 7, 10, 12], view: 'detail', action: 'confirmReceipt', label: '确认收货', ask: [SHEET], message: 'payPassword', after: go('orderfinish') },
  { code: 101, side: 'customer', from: [10, 12], view: 'list', action: 'revokeRefund', label: '撤销退款', ask: [], message: 'empty', after: RELOAD },
  { code: 100, side: 'customer', from: [0], view: 'detail', action: 'cancelOrder', label: '取消订单', ask: [prompt('你确定不要这个宝贝了吗？', '我再想想', '去意已决')], message: 'empty', after: go('allorder') },
  // producer
  { code: 4, side: 'producer', from: [1], view: 'list', action: 'acceptOrder', label: '确定接单', ask: [prompt('确定接单？')], message: 'empty', after: RELOAD },
  { code: 4, side: 'producer', from: [1], view: 'detail', action: 'acceptOrder', label: '确定接单', ask: [prompt('确定接单？')], message: 'empty', after: { kind: 'notice', text: '您已成功确认接单，快去生产吧！', then: 'alltrade' } },
  { code: 3, side: 'producer', from: [1], view: 'list', action: 'rejectOrder', label: '拒绝接单', ask: [prompt('拒绝接单？')], message: 'empty', after: RELOAD },
  { code: 3, side: 'producer', from: [1], view: 'detail', action: 'rejectOrder', label: '拒绝接单', ask: [prompt('拒绝接单？')], message: 'empty', after: go('alltrade') },
  { code: 5, side: 'producer', from: [4], view: 'list', action: 'finishProduction', label: '生产完成', ask: [prompt('确定已生产完成？')], message: 'empty', after: RELOAD },
  { code: 5, side: 'producer', from: [4], view: 'detail', action: 'finishProduction', label: '完成生产', ask: [prompt('确定已生产完成？')], message: 'empty', after: go('alltrade') },
  { code: 11, side: 'producer', from: [10], view: 'list', action: 'agreeRefund', label: '同意退款', ask: [prompt('确定退款？'), SHEET], message: 'payPassword', after: RELOAD },
  { code: 11, side: 'producer', from: [10], view: 'detail', action: 'agreeRefund', label: '同意退款', ask: [SHEET], message: 'payPassword', after: go('alltrade') },
  { code: 14, side: 'producer', from: [12], view: 'list', action: 'agreeRefund', label: '同意退款', ask: [prompt('确定退款？'), SHEET], message: 'payPassword', after: RELOAD },
  { code: 12, side: 'producer', from: [10], view: 'list', action: 'refuseRefund', label: '拒绝退款', ask: [prompt('拒绝退款？')], message: 'empty', after: RELOAD },
  { code: 12, side: 'producer', from: [10], view: 'detail', action: 'refuseRefund', label: '拒绝退款', ask: [prompt('拒绝退款？')], message: 'empty', after: go('alltrade') },
] as const satisfies readonly TransitionRequest[]

/**
 * The refund request screen picks its code from the status the order had when the request was
 * started: a paid order not yet accepted is refunded at once (2); every other one asks the
 * producer (10).
 */
const refundReasonCode = { byStatus: { 1: 2 }, otherwise: 10 } as const satisfies {
  byStatus: Partial<Record<StatusCode, number>>
  otherwise: number
}

export function refundCodeFor(status: unknown): number {
  const byStatus: Partial<Record<StatusCode, number>> = refundReasonCode.byStatus
  const known = statusCodeOf(status)
  return (known !== null ? byStatus[known] : undefined) ?? refundReasonCode.otherwise
}

/**
 * The change request an offered action sends from an order in `status`, or null when the action
 * sends none (it only navigates: "去支付", "发货", "查看物流"). Where one action has several rows,
 * the order's status picks the row and the first row serves every other status: the producer's
 * "同意退款" on a list row sends 14 during a dispute and 11 otherwise, also on lists that label
 * every row alike. The code is chosen when the request is sent, from the row's status then.
 */
export function transition(side: OrderSide, view: OrderView, action: OrderAction, status: unknown): TransitionRequest | null {
  const rows: readonly TransitionRequest[] = transitionRequests
  const candidates = rows.filter((row) => row.side === side && row.view === view && row.action === action)
  const known = statusCodeOf(status)
  return candidates.find((row) => known !== null && row.from.includes(known)) ?? candidates[0] ?? null
}

// Order lists

export type OrderListState = 'allorder' | 'waitpay' | 'waitreceipt' | 'waitcomment' | 'waitrefund' | 'alltrade' | 'waitsolve' | 'solved' | 'waitfund' | 'dispute'

/**
 * How a list labels its rows. 'table': the side's list column, for the codes named (every code
 * when none are named; other codes get no text). 'as': every row labelled as if it had that
 * code, whatever it has. `offers` replaces the column's offers for the codes it names.
 */
type RowRule =
  | { readonly kind: 'table'; readonly codes?: readonly StatusCode[]; readonly offers?: Partial<Record<StatusCode, readonly Offer[]>> }
  | { readonly kind: 'as'; readonly code: StatusCode }

interface OrderListDef {
  readonly side: OrderSide
  /** The codes asked for, joined by commas; '' for every order. */
  readonly filter: string
  readonly tab: string
  readonly firstPage: RowRule
  readonly laterPages: RowRule
  /** The prompt "去支付" asks before the checkout, on the lists that ask one. */
  readonly payPrompt?: string
}

const TABLE = { kind: 'table' } as const

export const orderLists = {
  allorder: { side: 'customer', filter: '', tab: '全部', firstPage: TABLE, laterPages: TABLE, payPrompt: '确认支付？' },
  waitpay: { side: 'customer', filter: '0', tab: '待付款', firstPage: { kind: 'as', code: 0 }, laterPages: { kind: 'as', code: 0 } },
  waitreceipt: {
    side: 'customer',
    filter: '1,4,6',
    tab: '待收货',
    firstPage: { kind: 'table', codes: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14], offers: { 10: [['confirmReceipt', '确认收货']], 12: [['confirmReceipt', '确认收货']] } },
    laterPages: { kind: 'table', codes: [1, 4, 5, 6, 7, 10, 12, 14] },
  },
  // A commented order (16) has had its comment: the list of orders waiting for one leaves it out.
  waitcomment: { side: 'customer', filter: '8', tab: '待评价', firstPage: { kind: 'as', code: 9 }, laterPages: { kind: 'table', codes: [8, 9, 11, 14] } },
  waitrefund: { side: 'customer', filter: '10,12', tab: '退款中', firstPage: { kind: 'table', codes: [10, 12] }, laterPages: { kind: 'table', codes: [10, 12] } },
  alltrade: { side: 'producer', filter: '', tab: '全部', firstPage: TABLE, laterPages: TABLE },
  waitsolve: { side: 'producer', filter: '1,4,5,10', tab: '待处理', firstPage: TABLE, laterPages: TABLE },
  solved: { side: 'producer', filter: '3,6,8,9,16', tab: '已处理', firstPage: TABLE, laterPages: TABLE },
  waitfund: { side: 'producer', filter: '10', tab: '待退款', firstPage: TABLE, laterPages: TABLE },
  dispute: { side: 'producer', filter: '12', tab: '争议中', firstPage: { kind: 'as', code: 12 }, laterPages: { kind: 'as', code: 12 } },
} as const satisfies Record<OrderListState, OrderListDef>

/** The lists of one side, in the order of their tab bar. */
export function listsOf(side: OrderSide): OrderListState[] {
  return (Object.keys(orderLists) as OrderListState[]).filter((list) => orderLists[list].side === side)
}

interface RowLabel {
  readonly text: string
  readonly offers: readonly ActionOffer[]
}

/** The status text and buttons of a row of `list`, on its first page or a later one. */
export function listRow(list: OrderListState, code: unknown, page: 'first' | 'later'): RowLabel {
  const def: OrderListDef = orderLists[list]
  const rule = page === 'first' ? def.firstPage : def.laterPages
  if (rule.kind === 'as') return { text: statusText(rule.code, def.side, 'list'), offers: actionsOf(rule.code, def.side, 'list') }
  const known = statusCodeOf(code)
  if (known === null || (rule.codes && !rule.codes.includes(known))) return { text: '', offers: [] }
  const replaced = rule.offers?.[known]
  return {
    text: statusText(known, def.side, 'list'),
    offers: replaced ? replaced.map((offer) => offerOf(offer, 'list')) : actionsOf(known, def.side, 'list'),
  }
}
