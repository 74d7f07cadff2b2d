import { useApp, type App } from '../../../app'
import { consumerOrderList } from '../../shared/consumerOrderList'

/** The unpaid orders, each labelled as waiting for payment. */
export function waitpayCtrl(app: App = useApp()) {
  return consumerOrderList(app, 'waitpay')
}
