import type { App } from '../../../app'
import type { OrderRecord } from '../../../services/records'

/**
 * The open-chat action of a trade row, for the customer's name and its "联系买家" tag alike: the
 * customer who placed the order is the counterpart. Every trade list goes through here, so the
 * chat screen is opened from this one place.
 */
export function contactCustomer(app: App, order: OrderRecord): void {
  app.board.setVal(order.customer.id, 'producerId')
}
