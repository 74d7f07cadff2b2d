import { reactive } from 'vue'
import { useApp, type App } from '../app'
import { requestGuard } from '../factory/requestGuard'
import { passwordDigest } from '../services/loginService'
import { UNREADABLE } from '../services/operation'
import { BAD_MOBILE, BAD_PASSWORD, isLoginPassword, isSignInMobile } from './shared/accountRules'
import { completeSignIn } from './shared/session'

/** The login screen: number and password, checked here, then signed in with the digest. */
export function loginCtrl(app: App = useApp()) {
  const form = reactive({ mobile: '', password: '' })
  // A second tap during a slow sign-in would sign in twice; held after a yes, while the home
  // screen is on its way.
  const signingIn = requestGuard(app.timers)

  async function login(): Promise<void> {
    if (signingIn.busy.value) return
    // the texts as they are at the moment of the tap
    const { mobile, password } = form
    if (!isSignInMobile(mobile)) return app.dialogs.alert(BAD_MOBILE)
    if (!isLoginPassword(password)) return app.dialogs.alert(BAD_PASSWORD)
    const digest = passwordDigest(password)
    const outcome = await signingIn.run(() => app.services.loginService.tologin({ mobile, password: digest }), (answer) => answer.ok && !!answer.value.content?.token)
    if (!outcome.ok) return app.dialogs.alert(outcome.error)
    // A yes without a token is no session: storing it would make the client look signed in.
    const token = outcome.value.content?.token
    if (!token) return app.dialogs.alert(UNREADABLE)
    completeSignIn(app, mobile, digest, token)
  }

  return {
    form,
    signingIn: signingIn.busy,
    login,
    forgotPassword: () => app.nav.go('findpassword'),
    backToWelcome: () => app.nav.go('welcome'),
  }
}
