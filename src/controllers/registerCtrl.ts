import { reactive } from 'vue'
import { useApp, type App } from '../app'
import { codeButton } from './shared/codeCountdown'
import { requestGuard } from '../factory/requestGuard'
import { BAD_CODE, BAD_MOBILE, BAD_PASSWORD, isLoginPassword, isSignInMobile, isSmsCode, PASSWORDS_DIFFER, SENT, SMS_FAILED, URL_ERROR } from './shared/accountRules'

/** Registration: the code request and the registration go straight to the endpoint. */
export function registerCtrl(app: App = useApp()) {
  const form = reactive({ mobile: '', smsCode: '', lastname: '', firstname: '', password: '', password2: '' })
  const login = app.services.loginService
  const submitting = requestGuard(app.timers)

  const code = codeButton(app)

  /** "获取验证码": the number goes as typed, unchecked. */
  async function sendCode(): Promise<void> {
    const result = await code.send(
      () => login.registerSms(form.mobile),
      (answer) => answer.kind === 'answer' && answer.envelope.success,
    )
    if (result.kind === 'failed') return app.dialogs.alert(SMS_FAILED)
    const { envelope } = result
    await app.dialogs.alert(envelope.success ? SENT : `发送失败：${envelope.errMsg ?? ''}`)
  }

  /** The first rule the form breaks, in the order the user is told of them. */
  function firstFault(): string | null {
    if (!isSignInMobile(form.mobile)) return BAD_MOBILE
    if (!isSmsCode(form.smsCode)) return BAD_CODE
    if (!isLoginPassword(form.password)) return BAD_PASSWORD
    if (form.password !== form.password2) return PASSWORDS_DIFFER
    return null
  }

  async function submit(): Promise<void> {
    const fault = firstFault()
    if (fault) return app.dialogs.alert(fault)
    const { mobile, password, firstname, lastname, smsCode } = form
    // Held after a success: the account exists, and a second "提交" could only be told that
    // the code has been used.
    const result = await submitting.run(
      () => login.register({ mobile, password, firstname, lastname, smsCode }),
      (answer) => answer.kind === 'answer' && answer.envelope.success,
    )
    if (result.kind === 'failed') return app.dialogs.alert(URL_ERROR)
    const { envelope } = result
    if (!envelope.success) return app.dialogs.alert(`注册失败：${envelope.errMsg ?? ''}`)
    await app.dialogs.alert('注册成功')
    app.nav.go('login')
  }

  return { form, submitting: submitting.busy, sendCode, code, submit, back: () => app.nav.go('welcome') }
}
