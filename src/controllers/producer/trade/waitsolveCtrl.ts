import { useApp, type App } from '../../../app'
import { tradeListCtrl } from '../../shared/tradeList'

/** The trade list "待处理". */
export function waitsolveCtrl(app: App = useApp()) {
  return tradeListCtrl(app, 'waitsolve')
}
