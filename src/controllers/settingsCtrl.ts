import { useApp, type App } from '../app'
import type { Role } from './cusselfCtrl'
import { signOut } from './session'

/** Settings: about and sign-out. `from` tells which role's personal centre opened it. */
export function settingsCtrl(app: App = useApp()) {
  const role: Role = app.board.getVal('from') === 'customer' ? 'customer' : 'producer'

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
    signOut: () => signOut(app),
  }
}

export type SettingsView = ReturnType<typeof settingsCtrl>
