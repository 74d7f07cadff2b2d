/*
 * Takes the old pay password and, without asking the service, carries it on the board into the
 * change flow.
 */
import { ref } from 'vue'
import { useApp, type App } from '../app'
import { isPayPassword } from './shared/accountRules'
import { endPayFlow, SIX_DIGITS, startPayFlow } from './shared/payPwdFlow'

/** The old pay password, the first step of the change. */
export function yuanPayPwdCtrl(app: App = useApp()) {
  const entry = ref('')
  return {
    entry,
    async next(): Promise<void> {
      if (!isPayPassword(entry.value)) return app.dialogs.alert(SIX_DIGITS)
      startPayFlow(app.board, 'xiugai')
      // Must follow startPayFlow, which clears every pay-password key, this one included.
      app.board.setVal(entry.value, 'yuanPwd')
      app.nav.go('changepaypwd')
    },
    back(): void {
      // Also drops an old password stored by an earlier next().
      endPayFlow(app.board)
      app.nav.go('managecenter')
    },
  }
}
