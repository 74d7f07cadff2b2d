import { computed, shallowRef } from 'vue'
import { useApp, type App } from '../app'
import type { SelfInfo } from '../services/records'
import { maskMobile, NOT_OPEN } from './shared/accountRules'
import { endPayFlow } from './shared/payPwdFlow'
import { loadSelfInfo } from './shared/selfInfo'

/** The management centre: the address book, the login password, the bound number, the pay password. */
export function manageCenterCtrl(app: App = useApp()) {
  // Whichever way a pay-password flow was left, it is over once the user is back here.
  endPayFlow(app.board)
  const profile = shallowRef<SelfInfo | null>(app.board.getVal('selfInfo') ?? null)
  if (!profile.value) void loadSelfInfo(app).then((self) => (profile.value = self))

  return {
    maskedMobile: computed(() => maskMobile(profile.value?.mobile ?? '')),
    back: () => app.nav.go('index.selfcenter'),
    openAddresses: () => {
      app.board.setVal('green', 'headerbg')
      app.nav.go('myaddress')
    },
    openRealName: () => app.dialogs.alert(NOT_OPEN),
    openLoginPassword: () => app.nav.go('modifyPwd'),
    openPhone: () => app.nav.go('modifyPhone'),
    openPayPassword: () => app.nav.go('payment'),
  }
}
