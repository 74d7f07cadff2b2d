import { useApp, type App } from '../../../app'
import { tradeListCtrl } from '../../shared/tradeList'

/** The trade list "待退款". */
export function waitfundCtrl(app: App = useApp()) {
  return tradeListCtrl(app, 'waitfund')
}
