import { useApp, type App } from '../app'
import type { Role } from './cusselfCtrl'

/** About: the product name and version; "返回" carries the role back to settings. */
export function aboutKOVCtrl(app: App = useApp()) {
  const role: Role = app.board.getVal('formwhere') === 'customer' ? 'customer' : 'producer'
  return {
    role,
    productName: 'KOV·Quenti',
    version: '版本1.0.0',
    back: () => {
      app.board.setVal(role, 'formwhere')
      app.nav.go('setting')
    },
  }
}
