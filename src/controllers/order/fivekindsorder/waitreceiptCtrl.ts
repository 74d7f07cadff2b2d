import { useApp, type App } from '../../../app'
import { consumerOrderList } from './consumerOrderList'

export function waitreceiptCtrl(app: App = useApp()) {
  return consumerOrderList(app, 'waitreceipt')
}
