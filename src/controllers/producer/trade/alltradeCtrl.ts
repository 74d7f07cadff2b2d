/*
 * Binds the shared trade-list logic to the `alltrade` key and returns its result unchanged.
 */
import { useApp, type App } from '../../../app'
import { tradeListCtrl } from '../../shared/tradeList'

/** The trade list "全部". */
export function alltradeCtrl(app: App = useApp()) {
  return tradeListCtrl(app, 'alltrade')
}
