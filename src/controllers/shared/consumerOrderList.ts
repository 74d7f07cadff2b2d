import { computed, toRaw } from 'vue'
import type { App } from '../../app'
import { pageLoader } from '../../factory/pageLoader'
import { listRow, listsOf, orderLists, type ActionOffer, type OrderListState } from '../../services/orderStatus'
import type { OrderRecord } from '../../services/records'
import { chatWithCounterpart } from './orderChat'
import { orderRequests } from './orderRequests'

/** The five lists of the consumer's own orders. */
export type ConsumerList = 'allorder' | 'waitpay' | 'waitreceipt' | 'waitcomment' | 'waitrefund'

const isConsumerList = (state: OrderListState): state is ConsumerList => orderLists[state].side === 'customer'

/** A row of an order list: the order, labelled once when its page arrived. */
export interface OrderRow {
  order: OrderRecord
  /** The status text; '' leaves the status line empty. */
  text: string
  /** The buttons of the row, in the order they are drawn. */
  offers: readonly ActionOffer[]
}

// The order lists ask the service's own page size; the common loader arms on its first pull-up.
const PAGE_DELAY_MS = 1000

/**
 * The screen logic the five order lists share: they differ only in their status filter, the way
 * they label rows on the first and later pages, and the prompt "去支付" asks first.
 */
export function consumerOrderList(app: App, list: ConsumerList) {
  const def = orderLists[list]
  const token = app.locals.get('token', '')
  // After a change the list is asked again in place; the rows then show the orders as they are.
  const requests = orderRequests(app, { side: 'customer', view: 'list' }, {
    restart: (changed) => {
      for (const row of rows.rows) if (toRaw(row.order) === toRaw(changed)) row.offers = []
      return rows.restart()
    },
  })

  const rows = pageLoader({
    fetch: async (pageNo: number) => (await app.services.goodsService.getAllOrderlist('customer', def.filter, pageNo, token)).content ?? null,
    prepare: (orders: OrderRecord[], _pageNo: number, isFirst: boolean): OrderRow[] =>
      orders.map((order) => ({ order, ...listRow(list, order.order_status, isFirst ? 'first' : 'later') })),
    delay: PAGE_DELAY_MS,
    counting: 'arming',
    timers: app.timers,
  })

  const tabs = listsOf('customer').filter(isConsumerList).map((state) => ({ state, label: orderLists[state].tab, current: state === list }))

  /** "去支付": the checkout of the order's amount, after "确认支付？" on the lists that ask it. */
  async function pay(order: OrderRecord): Promise<void> {
    if ('payPrompt' in def && !(await app.dialogs.confirm(def.payPrompt))) return
    app.board.setVal(order.price, 'totalPrice')
    app.board.setVal(order.order_no, 'orderId')
    app.board.setVal(order.orderDetail.goods.name, 'subject')
    app.nav.go('pay')
  }

  function viewLogistics(order: OrderRecord): void {
    app.board.setVal(order.logistics_no, 'logisticsno')
    app.board.setVal(order.logistics_code, 'companycode')
    app.board.setVal('customer', 'formwhere')
    app.nav.go('logistics')
  }

  return {
    title: '我的订单',
    list,
    tabs,
    rows,
    /** Page 1 has not answered yet. */
    loading: computed(() => rows.phase.value === 'loading' && rows.rows.length === 0),
    /** Page 1 answered with no orders. */
    empty: computed(() => (rows.phase.value === 'done' || rows.phase.value === 'idle') && rows.rows.length === 0),

    back: () => app.nav.go('index.customer'),

    /** A tab of the tab bar; the current list's own tab does nothing. */
    openTab(state: ConsumerList): void {
      if (state !== list) app.nav.go(state)
    },

    /** The goods area of a row: the order detail, on the consumer side. */
    open(row: OrderRow): void {
      // The record itself, not the list's reactive view of it.
      app.board.setVal(toRaw(row.order), 'orderdetail')
      app.board.setVal('customer', 'formwhere')
      app.nav.go('orderdetail')
    },

    /** "联系卖家" and the producer's name. */
    contact(row: OrderRow): void {
      if (row.order.producer) chatWithCounterpart(app, row.order.producer.id)
    },

    /** Whether this button's change is on its way. */
    busyOn: (row: OrderRow, offer: ActionOffer): boolean => requests.busyOn(row.order, offer.action),

    /** A button of the row's button line. */
    async act(row: OrderRow, offer: ActionOffer): Promise<void> {
      if (offer.action === 'pay') await pay(row.order)
      else if (offer.action === 'viewLogistics') viewLogistics(row.order)
      else await requests.ask(row.order, offer.action)
    },
  }
}

export type ConsumerOrderListView = ReturnType<typeof consumerOrderList>
