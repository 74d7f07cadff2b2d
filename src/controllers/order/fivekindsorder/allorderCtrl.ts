import { useApp, type App } from '../../../app'
import { consumerOrderList } from './consumerOrderList'

export function allorderCtrl(app: App = useApp()) {
  return consumerOrderList(app, 'allorder')
}
