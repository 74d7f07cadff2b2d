import { ref } from 'vue'
import { requestGuard } from '../factory/requestGuard'
import { useApp, type App } from '../app'
import { errMsgOf } from '../services/operation'
import { isPayPassword } from './shared/accountRules'
import { endPayFlow, FIRST_ENTRY_KEY, PAY_PASSWORDS_DIFFER, payMode, SIX_DIGITS, type PayMode } from './shared/payPwdFlow'

/** The second entry, the same again, and the request of the flow under way. */
export function changePayPwdSecondCtrl(app: App = useApp()) {
  const mode = payMode(app.board)
  const entry = ref('')
  // Every answer ends the flow and leads off the screen, so the guard holds after any.
  const sending = requestGuard(app.timers)
  if (!mode) app.nav.go('payment')

  /** The flow's request with the first entry and this one; resolves with the answer. */
  function send(flow: PayMode, first: string, second: string) {
    const token = app.locals.get('token', '')
    const pay = app.services.payService
    if (flow === 'firstset') return pay.payPwdFirstsetService({ pwd: first, pwd2: second }, token)
    if (flow === 'xiugai') return pay.xiugaiPwdService({ oldPwd: app.board.getVal('yuanPwd') ?? '', newPwd: first, newPwd2: second }, token)
    return pay.zhaohuiPwdService(
      { smsCode: app.board.getVal('zhaohuiSms') ?? '', mobile: app.board.getVal('zhaohuimobile') ?? '', newPwd: first, newPwd2: second },
      token,
    )
  }

  async function confirm(): Promise<void> {
    if (!mode || sending.busy.value) return
    if (!isPayPassword(entry.value)) return app.dialogs.alert(SIX_DIGITS)
    const first = app.board.getVal(FIRST_ENTRY_KEY[mode]) ?? ''
    if (entry.value !== first) return app.dialogs.alert(PAY_PASSWORDS_DIFFER)
    const second = entry.value
    const answer = await sending.run(() => send(mode, first, second), () => true)
    // Success or not, the flow is over: nothing of it stays on the board.
    endPayFlow(app.board)
    if (!answer.success) {
      await app.dialogs.alert(errMsgOf(answer))
      app.nav.go('payment')
      return
    }
    if (mode !== 'firstset') await app.dialogs.alert('修改成功')
    app.nav.go('managecenter')
  }

  return {
    mode,
    entry,
    sending: sending.busy,
    confirm,
    back(): void {
      endPayFlow(app.board)
      app.nav.go('payment')
    },
  }
}
