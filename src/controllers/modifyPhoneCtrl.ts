import { reactive } from 'vue'
import { useApp, type App } from '../app'
import { codeButton } from './shared/codeCountdown'
import { requestGuard } from '../factory/requestGuard'
import { ENTER_MOBILE, INVALID_MOBILE, isAccountMobile, SENT, SMS_FAILED } from './shared/accountRules'
import { focusRequests } from './shared/focus'

/** The bound-number change, confirmed with a code sent to the new number. */
export function modifyPhoneCtrl(app: App = useApp()) {
  const form = reactive({ mobile: '', smsCode: '' })
  const code = codeButton(app)
  const confirming = requestGuard(app.timers)
  const { focus, focusOn } = focusRequests<'mobile' | 'smsCode'>()

  /** "发送验证码": only an empty number is stopped here. */
  async function sendCode(): Promise<void> {
    if (form.mobile.trim() === '') {
      form.mobile = ''
      return app.dialogs.alert(ENTER_MOBILE)
    }
    const outcome = await code.send(() => app.services.goodsService.smsService(form.mobile), (answer) => answer.ok)
    await app.dialogs.alert(outcome.ok ? SENT : SMS_FAILED)
  }

  async function confirm(): Promise<void> {
    // The focus goes to the field once the alert about it is dismissed: the alert takes the
    // focus while it is open, and gives it to nobody when it closes.
    if (!isAccountMobile(form.mobile)) {
      await app.dialogs.alert(INVALID_MOBILE)
      return focusOn('mobile')
    }
    if (form.smsCode === '') {
      await app.dialogs.alert('请输入正确的验证码')
      return focusOn('smsCode')
    }
    const { mobile, smsCode } = form
    // Every answer leads back to the management centre, so the guard holds after any.
    const outcome = await confirming.run(
      () => app.services.goodsService.modifyPhoneService({ mobile, smsCode }, app.locals.get('token', '')),
      () => true,
    )
    if (outcome.ok) {
      // The board's profile is the one the other screens show and send codes to.
      const self = app.board.getVal('selfInfo')
      if (self) {
        if (app.locals.get('username', '') === self.mobile) app.locals.set('username', mobile)
        self.mobile = mobile
      }
      await app.dialogs.alert(outcome.value.errMsg ?? '修改成功')
    }
    // a refusal has been shown by the operation itself
    app.nav.go('managecenter')
  }

  return { form, code, focus, confirming: confirming.busy, sendCode, confirm, back: () => app.nav.back() }
}
