import { ref } from 'vue'
import type { App } from '../../../app'
import { formatMoney } from '../../../factory/format'
import { pageLoader } from '../../../factory/pageLoader'
import { requestGuard } from '../../../factory/requestGuard'
import {
  listRow,
  listsOf,
  orderLists,
  transition,
  type ActionOffer,
  type OrderAction,
  type OrderListState,
  type TransitionRequest,
} from '../../../services/orderStatus'
import type { OrderRecord } from '../../../services/records'
import { screenLife } from '../../screenLife'
import { contactCustomer } from './contactCustomer'

export type TradeListState = 'alltrade' | 'waitsolve' | 'solved' | 'waitfund' | 'dispute'

const PAGE_DELAY_MS = 1000
const SIDE = 'producer'

/** A trade row as drawn: the order, and what its list makes of its status. */
export interface TradeLine {
  order: OrderRecord
  statusText: string
  buttons: readonly ActionOffer[]
  goodsPriceText: string
  priceText: string
}

export interface TradeTab {
  readonly label: string
  readonly state: OrderListState
  readonly active: boolean
}

/**
 * The one screen logic behind the five trade lists; each list is its status filter and the way
 * its rows are labelled. Actions ask what the status model says, send the change it names and,
 * once the service agrees, start the client afresh at this list (except where the model keeps
 * the list as it was).
 */
export function tradeListCtrl(app: App, list: TradeListState) {
  const token = app.locals.get('token', '')
  const def = orderLists[list]
  const { goodsService } = app.services

  const decorate = (orders: OrderRecord[], isFirst: boolean): TradeLine[] =>
    orders.map((order) => {
      const label = listRow(list, order.order_status, isFirst ? 'first' : 'later')
      return {
        order,
        statusText: label.text,
        buttons: label.offers,
        goodsPriceText: formatMoney(order.orderDetail?.goods?.price),
        priceText: formatMoney(order.price),
      }
    })

  const loader = pageLoader({
    fetch: (pageNo) => goodsService.getAllOrderlist(SIDE, def.filter, pageNo, token).then((answer) => answer.content ?? null),
    prepare: (orders: OrderRecord[], _pageNo: number, isFirst: boolean) => decorate(orders, isFirst),
    delay: PAGE_DELAY_MS,
    counting: 'arming',
    timers: app.timers,
  })

  const tabs: readonly TradeTab[] = listsOf(SIDE).map((state) => ({ label: orderLists[state].tab, state, active: state === list }))

  function openTab(tab: TradeTab): void {
    if (!tab.active) app.nav.go(tab.state)
  }

  // One change at a time from the list: a second tap while a change is asked or on its way
  // would act on an order whose status has moved on. It stays taken after a change that leads
  // off the list. A change given up on unanswered may have been made: the list is asked again,
  // and its rows show what the service did.
  const changing = requestGuard(app.timers, { recheck: () => loader.restart().then(() => false) })
  let asking = false
  const running = ref<{ orderNo: string; action: OrderAction } | null>(null)
  // A change agreed after the user left the list moves nobody from where they are now.
  const shown = screenLife()

  function leavesList(request: TransitionRequest): boolean {
    return request.after.kind !== 'reload'
  }

  /** Sends the change; its outcome, or null when no answer will come (the button is free again). */
  async function sendChange(line: TradeLine, action: OrderAction, orderNo: string, request: TransitionRequest, message: string) {
    if (!changing.busy.value) running.value = { orderNo: line.order.order_no, action }
    const outcome = await changing.attempt(
      () => goodsService.changestatus(orderNo, request.code, message, token),
      (answer) => answer.ok && leavesList(request),
    )
    if (!changing.busy.value) running.value = null
    if (outcome?.ok) afterChange(line, request)
    return outcome
  }

  function afterChange(line: TradeLine, request: TransitionRequest): void {
    if (!shown()) return
    const after = request.after
    if (after.kind === 'reload') {
      // The list is asked again in place and shows the order as the service now has it; until
      // then the row offers nothing, so that the change it made cannot be asked for again.
      line.buttons = []
      void loader.restart()
    } else if (after.kind === 'go') {
      app.nav.go(after.state)
    } else {
      void app.dialogs.alert(after.text).then(() => app.nav.go(after.then))
    }
  }

  /** Asks what the change needs (prompts, then the pay password if it takes one) and sends it. */
  async function change(line: TradeLine, action: OrderAction): Promise<void> {
    if (asking || changing.busy.value) return
    const request = transition(SIDE, 'list', action, line.order.order_status)
    if (!request) return
    if (action === 'agreeRefund') app.board.setVal(line.order.order_no, 'orderNo')
    // Taps are ignored while the prompts or the sheet are up; the request itself is the guard's.
    asking = true
    try {
      await askAndSend(line, action, request)
    } finally {
      asking = false
    }
  }

  /**
   * Asks what the change asks first and sends it. The prompt that sends it stays open, its "确定"
   * busy, until the change has been answered or the button is free again.
   */
  async function askAndSend(line: TradeLine, action: OrderAction, request: TransitionRequest): Promise<void> {
    const send = () => sendChange(line, action, line.order.order_no, request, '')
    if (request.ask.length === 0) {
      await send()
      return
    }
    for (const [i, step] of request.ask.entries()) {
      const last = i === request.ask.length - 1
      if (step.kind === 'prompt') {
        const labels = { cancel: step.cancel, confirm: step.confirm }
        if (!(await app.dialogs.confirm(step.text, labels, last ? send : undefined))) return
      } else if (step.kind === 'sheet') {
        await agreeWithPayPassword(line, action)
        return
      } else {
        // a reason is the refund request screen's to ask; no trade row offers one
        return
      }
    }
  }

  // The typed pay password goes into this one request and nowhere else. The code is picked when
  // "确认" is tapped, from the status of the row: 14 during a dispute, 11 otherwise.
  async function agreeWithPayPassword(line: TradeLine, action: OrderAction): Promise<void> {
    await app.dialogs.payPassword(async (password) => {
      const request = transition(SIDE, 'list', action, line.order.order_status)
      if (!request) return false
      const orderNo = app.board.getVal('orderNo') ?? line.order.order_no
      const outcome = await sendChange(line, action, orderNo, request, password)
      // No answer coming: the sheet keeps its entry, and its button is free again.
      return outcome?.ok ?? false
    })
  }

  function ship(line: TradeLine): void {
    app.board.setVal(line.order, 'order')
    app.nav.go('todelivery')
  }

  function viewLogistics(line: TradeLine): void {
    app.board.setVal(line.order.logistics_no, 'logisticsno')
    app.board.setVal(line.order.logistics_code, 'companycode')
    app.board.setVal('producer', 'formwhere')
    app.nav.go('logistics')
  }

  /** A button of a row, by what it does. */
  function press(line: TradeLine, offer: ActionOffer): void {
    if (offer.action === 'ship') ship(line)
    else if (offer.action === 'viewLogistics') viewLogistics(line)
    else void change(line, offer.action)
  }

  function openDetail(line: TradeLine): void {
    app.board.setVal(line.order, 'orderdetail')
    app.board.setVal('producer', 'formwhere')
    app.nav.go('orderdetail')
  }

  return {
    title: '我的交易',
    state: list,
    list: loader,
    tabs,
    openTab,
    press,
    openDetail,
    /** Whether this button's change is on its way. */
    busyOn: (line: TradeLine, offer: ActionOffer): boolean =>
      changing.busy.value && running.value?.orderNo === line.order.order_no && running.value.action === offer.action,
    contact: (line: TradeLine) => contactCustomer(app, line.order),
    back: () => app.nav.go('producer'),
  }
}

export type TradeListView = ReturnType<typeof tradeListCtrl>
