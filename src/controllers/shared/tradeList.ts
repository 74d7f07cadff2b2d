import type { App } from '../../app'
import { formatMoney } from '../../factory/format'
import { pageLoader } from '../../factory/pageLoader'
import { listRow, listsOf, orderLists, type ActionOffer, type OrderListState } from '../../services/orderStatus'
import type { OrderRecord } from '../../services/records'
import { contactCustomer } from './contactCustomer'
import { tradeChanges } from './tradeChanges'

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
 * once the service agrees, show the list afresh in place or go where the model names:
 * tradeChanges.ts.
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

  const changes = tradeChanges(app, () => loader.restart())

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
    else void changes.change(line, offer.action)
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
    busyOn: changes.busyOn,
    contact: (line: TradeLine) => contactCustomer(app, line.order),
    back: () => app.nav.go('producer'),
  }
}

export type TradeListView = ReturnType<typeof tradeListCtrl>
