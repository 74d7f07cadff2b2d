/*
 * Hands the `dispute` key to the shared trade-list logic, adding no state or actions here.
 */
import { useApp, type App } from '../../../app'
import { tradeListCtrl } from '../../shared/tradeList'

/** The trade list "争议中". */
export function disputeCtrl(app: App = useApp()) {
  return tradeListCtrl(app, 'dispute')
}
