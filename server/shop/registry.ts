// shop/: the shop's operations by domain. This file is their table: every operation the endpoint
// serves, by request type. A new domain adds its file under shop/ (or its concern's folder) and
// one entry here.
// The request types come from the client's own catalogue on purpose: it is the wire's one list
// of them, so the two sides cannot drift apart (it imports nothing of the client's but itself).
import { requestTypes } from '../../src/services/catalogue'
import type { Operation } from './operation'
import { accountOps } from '../accounts/operations'
import { addressOps } from './addresses'
import { catalogueOps } from './catalogue'
import { chatOps } from '../chat/operations'
import { consumerOps } from './consumer'
import { designOps } from './design'
import { favouriteOps } from './favourites'
import { orderOps } from './orders'
import { paymentOps } from './payment'
import { producerOps } from './producer'

export const servedOperations: readonly (readonly Operation[])[] = [
  catalogueOps,
  designOps,
  favouriteOps,
  accountOps,
  addressOps,
  orderOps,
  paymentOps,
  consumerOps,
  producerOps,
  chatOps,
]

export type Registry = ReadonlyMap<string, Operation>

export function buildRegistry(groups: readonly (readonly Operation[])[] = servedOperations): Registry {
  const byType = new Map<string, Operation>()
  for (const op of groups.flat()) {
    if (byType.has(op.type)) throw new Error(`request type served twice: ${op.type}`)
    byType.set(op.type, op)
  }
  return byType
}

// The client's catalogue names request types this service does not serve yet; those are
// refused as "not open yet" rather than as unknown, so the user reads the right reason.
export const knownTypes: ReadonlySet<string> = new Set(Object.values(requestTypes))
