import { reactive } from 'vue'
import { useApp, type App } from '../app'
import { codeButton } from './shared/codeCountdown'
import { INVALID_MOBILE, isAccountMobile, SENT, SMS_FAILED } from './shared/accountRules'
import { focusRequests } from './shared/focus'
import { endPayFlow, payMode } from './shared/payPwdFlow'

/** The start of the recovery: the number and the code it sends there. */
export function backPayPwdCtrl(app: App = useApp()) {
  const form = reactive({ mobile: '', smsCode: '' })
  const code = codeButton(app)
  const { focus, focusOn } = focusRequests<'mobile'>()
  // Reached without the recovery under way (by the history, after the flow ended): it starts
  // again from the pay-password screen, which knows whether there is anything to recover.
  if (payMode(app.board) !== 'zhaohui') app.nav.go('payment')

  async function sendCode(): Promise<void> {
    if (form.mobile === '') return app.dialogs.alert('请输入手机号码')
    if (!isAccountMobile(form.mobile)) {
      // once the alert about it is dismissed: the alert takes the focus while it is open
      await app.dialogs.alert(INVALID_MOBILE)
      return focusOn('mobile')
    }
    const outcome = await code.send(() => app.services.goodsService.smsService(form.mobile), (answer) => answer.ok)
    await app.dialogs.alert(outcome.ok ? SENT : SMS_FAILED)
  }

  return {
    form,
    focus,
    code,
    sendCode,
    /** "下一步": number and code go on unchecked; the service judges them with the new password. */
    next(): void {
      app.board.setVal(form.mobile, 'zhaohuimobile')
      app.board.setVal(form.smsCode, 'zhaohuiSms')
      app.nav.go('changepaypwd')
    },
    back(): void {
      endPayFlow(app.board)
      app.nav.go('managecenter')
    },
  }
}
