/*
 * Delegates wholly to the shared trade-list logic; only the `solved` key is chosen here.
 */
import { useApp, type App } from '../../../app'
import { tradeListCtrl } from '../../shared/tradeList'

/** The trade list "已处理". */
export function solvedCtrl(app: App = useApp()) {
  return tradeListCtrl(app, 'solved')
}
