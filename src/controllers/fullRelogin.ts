import type { App } from '../app'
import { selfInfoOf } from './chatProfile'

/**
 * The full automatic re-login, for a profile answer that says the session is invalid: signs in
 * again with the remembered credential, then fetches the profile and goes home at once. The
 * user is told why it failed; a user who signed out has no credential and nothing happens.
 */
export async function reloginAndGoHome(app: App): Promise<void> {
  const result = await app.services.loginService.reloginFull()
  switch (result.kind) {
    case 'signedIn':
      void app.services.goodsService.getSelfinfo(result.token).then((answer) => {
        if (!answer.content) return
        const self = selfInfoOf(answer.content)
        app.locals.set('lastname', self.lastname ?? '')
        app.locals.set('firstname', self.firstname ?? '')
        app.locals.set('headerimg', self.header?.path ?? '')
        app.board.setVal(self, 'selfInfo')
      })
      app.nav.go('index.main')
      return
    case 'refused':
      await app.dialogs.alert(result.errMsg)
      return
    case 'failed':
      await app.dialogs.alert('请求网址错误')
      return
    case 'noCredential':
      return
  }
}
