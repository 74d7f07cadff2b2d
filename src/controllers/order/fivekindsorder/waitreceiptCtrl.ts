import { useApp, type App } from '../../../app'
import { consumerOrderList } from '../../shared/consumerOrderList'

/** Orders on their way: paid, in production, shipped. */
export function waitreceiptCtrl(app: App = useApp()) {
  return consumerOrderList(app, 'waitreceipt')
}
