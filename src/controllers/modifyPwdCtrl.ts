import { reactive } from 'vue'
import { useApp, type App } from '../app'
import { codeButton } from './shared/codeCountdown'
import { onSuccess, requestGuard } from '../factory/requestGuard'
import { BAD_CODE, BAD_PASSWORD, isLoginPassword, isSmsCode, SENT, SMS_FAILED } from './shared/accountRules'
import { loadSelfInfo } from './shared/selfInfo'

const ENTER_OLD = '请输入原密码'
const ENTER_NEW = '请输入新密码'
const DIFFER = '两次密码不一致'

/** The login-password change, confirmed with a code sent to the bound number. */
export function modifyPwdCtrl(app: App = useApp()) {
  const form = reactive({ oldPassword: '', newPassword: '', newPassword2: '', smsCode: '' })
  const code = codeButton(app)
  const confirming = requestGuard(app.timers)
  let boundMobile = app.board.getVal('selfInfo')?.mobile ?? ''
  if (boundMobile === '') void loadSelfInfo(app).then((self) => (boundMobile = self?.mobile ?? ''))

  /** The first fault of the three password fields, in the order the user is told of them. */
  function passwordFault(): string | null {
    if (form.oldPassword === '') return ENTER_OLD
    if (form.newPassword === '') return ENTER_NEW
    if (form.newPassword !== form.newPassword2) return DIFFER
    return null
  }

  async function sendCode(): Promise<void> {
    const fault = passwordFault()
    if (fault) {
      if (fault === DIFFER) {
        form.newPassword = ''
        form.newPassword2 = ''
      }
      return app.dialogs.alert(fault)
    }
    const outcome = await code.send(() => app.services.goodsService.smsService(boundMobile), (answer) => answer.ok)
    await app.dialogs.alert(outcome.ok ? SENT : SMS_FAILED)
  }

  async function confirm(): Promise<void> {
    if (!isSmsCode(form.smsCode)) {
      form.smsCode = ''
      return app.dialogs.alert(BAD_CODE)
    }
    // Checked again here: the fields may have changed since the code was sent, and a new
    // password outside the sign-in rule could be set but never used to sign in.
    const fault = passwordFault() ?? (isLoginPassword(form.newPassword) ? null : BAD_PASSWORD)
    if (fault) return app.dialogs.alert(fault)
    const { smsCode, oldPassword, newPassword } = form
    const outcome = await confirming.run(
      () => app.services.goodsService.modifyPwdService(boundMobile, smsCode, oldPassword, newPassword, app.locals.get('token', '')),
      onSuccess,
    )
    if (!outcome.ok) return app.dialogs.alert(outcome.error)
    await app.dialogs.alert('修改密码成功！')
    app.nav.go('login')
  }

  return { form, code, confirming: confirming.busy, sendCode, confirm, back: () => app.nav.back() }
}
