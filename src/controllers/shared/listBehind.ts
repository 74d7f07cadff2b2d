import type { App } from '../../app'
import type { StateName } from '../../routers/states'
import { orderLists, type OrderListState, type OrderSide } from '../../services/orderStatus'

const isOrderList = (state: StateName | undefined): state is OrderListState => state !== undefined && Object.hasOwn(orderLists, state)

/**
 * Where a screen built from the board goes when it was entered without its record (after a
 * reload, or by its URL): back to the order list it was opened from, which the history still
 * names after a reload; without one, to the list of all orders of the side (the consumer's when
 * nothing says which).
 */
export function listBehind(app: App, side?: OrderSide): OrderListState {
  const from = app.nav.cameFrom()
  if (isOrderList(from) && (side === undefined || orderLists[from].side === side)) return from
  return side === 'producer' ? 'alltrade' : 'allorder'
}
