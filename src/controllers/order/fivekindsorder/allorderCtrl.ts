import { useApp, type App } from '../../../app'
import { consumerOrderList } from '../../shared/consumerOrderList'

/** All the consumer's orders; "去支付" asks "确认支付？" first. */
export function allorderCtrl(app: App = useApp()) {
  return consumerOrderList(app, 'allorder')
}
