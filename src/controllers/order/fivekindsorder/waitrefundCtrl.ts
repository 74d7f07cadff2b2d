import { useApp, type App } from '../../../app'
import { consumerOrderList } from './consumerOrderList'

export function waitrefundCtrl(app: App = useApp()) {
  return consumerOrderList(app, 'waitrefund')
}
