import { useApp, type App } from '../../../app'
import { consumerOrderList } from '../../shared/consumerOrderList'

/** Orders with a refund asked or disputed; revoking leaves the row as it was. */
export function waitrefundCtrl(app: App = useApp()) {
  return consumerOrderList(app, 'waitrefund')
}
