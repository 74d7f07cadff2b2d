import { useApp, type App } from '../../../app'
import { consumerOrderList } from './consumerOrderList'

export function waitcommentCtrl(app: App = useApp()) {
  return consumerOrderList(app, 'waitcomment')
}
