// What signing in, the automatic re-login and signing out do to the client's own state. The
// screens (login, settings) and the open-chat action call these; the requests themselves are
// loginService's.
import type { App } from '../../app'
import { isSessionInvalid } from '../../factory/postFactory'
import type { FullRelogin } from '../../services/loginService'
import type { Profile } from '../../services/records'
import { clearAccountBoard } from './accountBoard'
import { URL_ERROR } from './accountRules'
import { withSexPath } from './selfInfo'

/**
 * Keeps an arrived profile: the names and portrait in the store, the record on the board. An
 * answer for a session that has meanwhile been replaced or ended is dropped, so a late profile
 * of one account never lands on the next.
 */
function keepProfile(app: App, token: string, profile: Profile, withId: boolean): void {
  if (app.locals.get('token', '') !== token) return
  if (withId) app.locals.set('myId', profile.id)
  app.locals.set('lastname', profile.lastname ?? '')
  app.locals.set('firstname', profile.firstname ?? '')
  app.locals.set('headerimg', profile.header?.path ?? '')
  app.board.setVal(withSexPath(profile), 'selfInfo')
}

function fetchProfile(app: App, token: string, withId: boolean): void {
  void app.services.goodsService.getSelfinfo(token).then((answer) => {
    if (answer.content) keepProfile(app, token, answer.content, withId)
  })
}

/**
 * Forgets what the store and the board hold of the previous account, so that nothing of it
 * (its id, its address, its profile) is used for the one signing in now.
 */
function forgetPreviousAccount(app: App): void {
  for (const key of ['myId', 'lastname', 'firstname', 'headerimg'] as const) app.locals.remove(key)
  clearAccountBoard(app.board)
}

/**
 * After a successful sign-in: keeps the number, the remembered credential (the digest the
 * re-login sends, never the typed password) and the token, asks for the profile and goes home
 * at once, without waiting for it.
 */
export function completeSignIn(app: App, mobile: string, digest: string, token: string): void {
  if (app.locals.get('username', '') !== mobile) forgetPreviousAccount(app)
  app.locals.set('username', mobile)
  void app.credential.save(digest).catch(() => undefined)
  app.locals.set('token', token)
  fetchProfile(app, token, true)
  app.nav.go('index.main')
}

/**
 * The full automatic re-login, for a caller whose profile answer said the session is invalid:
 * on success the new token is kept, the profile fetched again (the stored id stays as it is) and
 * the home screen shown; a refusal shows the service's text, no answer "请求网址错误". Without a
 * remembered number and credential (after sign-out) nothing is sent and nothing is shown.
 */
export async function reloginFull(app: App): Promise<FullRelogin> {
  const result = await app.services.loginService.reloginFull()
  switch (result.kind) {
    case 'signedIn':
      fetchProfile(app, result.token, false)
      app.nav.go('index.main')
      break
    case 'refused':
      await app.dialogs.alert(result.errMsg)
      break
    case 'failed':
      await app.dialogs.alert(URL_ERROR)
      break
    case 'noCredential':
      break
  }
  return result
}

/**
 * The local part of a sign-out: the session, the user id, the remembered credential and every
 * board value of the account go.
 */
function endLocalSession(app: App): void {
  app.locals.remove('token')
  app.locals.remove('myId')
  void app.credential.remove().catch(() => undefined)
  clearAccountBoard(app.board)
  // Its socket closed and dropped, its own id and conversation store emptied: the next
  // account on this device sees none of this one's conversations.
  app.chat.reset()
}

/**
 * Sign-out from the settings screen. The user ends on the login screen; the result says whether
 * the session ended. A refusal leaves the
 * session as it was, except a "002": the service has ended the session already, and keeping
 * the credential would let the next session-invalid answer sign this account in again.
 */
export async function signOut(app: App): Promise<boolean> {
  const outcome = await app.services.loginService.loginExit(app.locals.get('token', ''))
  if (outcome.ok) {
    endLocalSession(app)
    app.nav.go('login')
    return true
  } else if (isSessionInvalid(outcome.error)) {
    // the gateway has shown the login screen already
    endLocalSession(app)
    return true
  }
  return false
}
