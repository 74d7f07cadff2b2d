import { useApp, type App } from '../app'
import { requestGuard } from '../factory/requestGuard'
import type { Role } from './cusselfCtrl'
import { signOut } from './shared/session'

/** Settings: about and sign-out. `from` tells which role's personal centre opened it. */
export function settingsCtrl(app: App = useApp()) {
  const role: Role = app.board.getVal('from') === 'customer' ? 'customer' : 'producer'
  // One sign-out request at a time; once the session ended the login screen follows.
  const signingOut = requestGuard(app.timers)

  return {
    role,
    back: () => {
      app.board.setVal(role, 'formwhere')
      app.nav.go('index.selfcenter')
    },
    openAbout: () => {
      app.board.setVal(role, 'formwhere')
      app.nav.go('aboutKOV')
    },
    /** "退出当前账号". */
    signOut: () => signingOut.run(() => signOut(app), (ended) => ended),
    signingOut: signingOut.busy,
  }
}
