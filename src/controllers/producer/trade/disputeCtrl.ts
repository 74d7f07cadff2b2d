import { useApp, type App } from '../../../app'
import { tradeListCtrl } from './tradeList'

/** The trade list "争议中". */
export function disputeCtrl(app: App = useApp()) {
  return tradeListCtrl(app, 'dispute')
}
