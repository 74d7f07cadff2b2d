import type { App } from '../../app'
import type { OrderRecord } from '../../services/records'
import { toChat } from './toChat'

/**
 * The open-chat action of a trade row, for the customer's name and its "联系买家" tag alike: the
 * customer who placed the order is the counterpart. Every trade list goes through here.
 */
export function contactCustomer(app: App, order: OrderRecord): void {
  // a row whose customer the service did not name has no one to talk to
  if (order.customer) toChat(app, order.customer.id)
}
