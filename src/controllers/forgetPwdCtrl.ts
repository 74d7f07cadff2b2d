import { reactive } from 'vue'
import { useApp, type App } from '../app'
import { codeButton } from './shared/codeCountdown'
import { onSuccess, requestGuard } from '../factory/requestGuard'
import { passwordDigest } from '../services/loginService'
import {
  BAD_CODE,
  BAD_MOBILE,
  BAD_PASSWORD,
  ENTER_MOBILE,
  isAccountMobile,
  isLoginPassword,
  isSmsCode,
  PASSWORDS_DIFFER,
  SENT,
  SMS_FAILED,
} from './shared/accountRules'

/** Password recovery with the mobile number and an SMS code. */
export function forgetPwdCtrl(app: App = useApp()) {
  const form = reactive({ mobile: '', smsCode: '', password: '', password2: '' })
  const code = codeButton(app)
  const confirming = requestGuard(app.timers)

  /** "发送": only an empty number is stopped here (blanks count as empty); its form is the service's to judge. */
  async function sendCode(): Promise<void> {
    if (form.mobile.trim() === '') {
      form.mobile = ''
      return app.dialogs.alert(ENTER_MOBILE)
    }
    const outcome = await code.send(() => app.services.goodsService.smsService(form.mobile), (answer) => answer.ok)
    await app.dialogs.alert(outcome.ok ? SENT : SMS_FAILED)
  }

  function firstFault(): string | null {
    if (!isAccountMobile(form.mobile)) return BAD_MOBILE
    if (!isSmsCode(form.smsCode)) return BAD_CODE
    if (!isLoginPassword(form.password)) return BAD_PASSWORD
    if (form.password !== form.password2) return PASSWORDS_DIFFER
    return null
  }

  async function confirm(): Promise<void> {
    const fault = firstFault()
    if (fault) return app.dialogs.alert(fault)
    const { mobile, smsCode, password } = form
    const outcome = await confirming.run(
      () => app.services.loginService.forgetPwd({ mobile, smsCode, password }, app.locals.get('token', '')),
      onSuccess,
    )
    // The user is told why, so that a wrong or expired code can be asked for again.
    if (!outcome.ok) return app.dialogs.alert(outcome.error)
    // Only the stored account's credential is replaced: recovering another number must not
    // leave this number paired with that account's password.
    if (mobile === app.locals.get('username', '')) {
      await app.credential.save(passwordDigest(password)).catch(() => undefined)
    }
    app.nav.go('login')
  }

  return { form, code, confirming: confirming.busy, sendCode, confirm, back: () => app.nav.back() }
}
