import { useApp, type App } from '../../../app'
import { consumerOrderList } from './consumerOrderList'

export function waitpayCtrl(app: App = useApp()) {
  return consumerOrderList(app, 'waitpay')
}
