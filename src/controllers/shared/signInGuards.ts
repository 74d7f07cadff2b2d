import type { App } from '../../app'
import { isSignedIn } from '../../factory/locals'

/** The two sign-in guards of the consumer bottom bar, the same on every screen that shows it. */
export function signInGuards(app: App) {
  return {
    /** "消费者": the consumer hub for a signed-in user, the login screen otherwise. */
    prejudgecus(): void {
      if (!isSignedIn(app.locals)) app.nav.go('login')
      else app.nav.go('index.customer')
    },
    /** "个人中心": the personal centre in the consumer role, the login screen otherwise. */
    prejudge(): void {
      if (!isSignedIn(app.locals)) {
        app.nav.go('login')
        return
      }
      app.board.setVal('customer', 'formwhere')
      app.nav.go('index.selfcenter')
    },
  }
}

export type SignInGuards = ReturnType<typeof signInGuards>
