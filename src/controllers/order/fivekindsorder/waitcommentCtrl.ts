import { useApp, type App } from '../../../app'
import { consumerOrderList } from '../../shared/consumerOrderList'

/** Orders received, waiting for a comment. */
export function waitcommentCtrl(app: App = useApp()) {
  return consumerOrderList(app, 'waitcomment')
}
