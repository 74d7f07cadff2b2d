import { ref } from 'vue'
import { useApp, type App } from '../app'
import { isPayPassword } from './shared/accountRules'
import { endPayFlow, FIRST_ENTRY_KEY, payMode, SIX_DIGITS, type PayMode } from './shared/payPwdFlow'

const LINE: Record<PayMode, string> = {
  firstset: '请输入支付密码，用于验证',
  xiugai: '请输入新支付密码',
  zhaohui: '请输入新支付密码',
}

/** The first entry of the new pay password, in whichever flow is under way. */
export function changePayPwdCtrl(app: App = useApp()) {
  const mode = payMode(app.board)
  const entry = ref('')
  // Reached with no flow under way (by the history, after a flow ended): start again.
  if (!mode) app.nav.go('payment')

  return {
    mode,
    line: mode ? LINE[mode] : '',
    entry,
    async next(): Promise<void> {
      if (!mode) return
      // Only the first setting checks this entry; change and recovery check it on the second.
      if (mode === 'firstset' && !isPayPassword(entry.value)) return app.dialogs.alert(SIX_DIGITS)
      app.board.setVal(entry.value, FIRST_ENTRY_KEY[mode])
      app.nav.go('changepaypwdsecond')
    },
    back(): void {
      endPayFlow(app.board)
      app.nav.go(mode === 'firstset' ? 'managecenter' : 'payment')
    },
  }
}
