import type { App } from '../../app'
import type { StoreChange } from '../../platform/store'
import type { StateName } from '../../routers/states'
import { ALL_BOARD_KEYS } from './accountBoard'

// Screens that show nothing of an account; every other screen needs a session.
const OPEN_TO_VISITORS: ReadonlySet<StateName> = new Set<StateName>([
  'index.main',
  'index.hot',
  'index.new',
  'index.producer',
  'index.sort',
  'index.detail',
  'pic',
  'goodslist',
  'welcome',
  'login',
  'register',
  'findpassword',
])

/**
 * Follows the session of the other tabs of this browser. They share the store, and with it the
 * token: once another tab signs in as someone else, this tab's screens would list that account's
 * orders under this one's profile and act on them; once another tab signs out, this tab's session
 * is over without it knowing. Either way the board and the chat of this tab are emptied and the
 * user starts again, on the home screen, or on the login screen where the screen shown needs a
 * session. Another sign-in of the same account leaves the screens as they are, and their
 * requests go with that sign-in's token from then on.
 */
export function otherTabs(app: App, shown: () => StateName | undefined): (change: StoreChange) => void {
  // Set when another tab has stored a different sign-in number; its token follows.
  let accountChanged = false

  function startAgain(signedIn: boolean): void {
    app.tokens.clear()
    app.board.clear(...ALL_BOARD_KEYS)
    app.chat.reset()
    const state = shown()
    app.nav.go(signedIn || (state !== undefined && OPEN_TO_VISITORS.has(state)) ? 'index.main' : 'login')
  }

  return (change) => {
    if (change.key === 'username') {
      if (change.oldValue !== change.newValue) accountChanged = true
      return
    }
    // `key` null: the other tab emptied the whole store, the token with it.
    if (change.key !== 'token' && change.key !== null) return
    const otherAccount = accountChanged
    accountChanged = false
    const had = change.key === null || (change.oldValue !== null && change.oldValue !== '')
    const has = change.key !== null && change.newValue !== null && change.newValue !== ''
    // A tab without a session has nothing of an account to drop.
    if (!had) return
    if (!has) startAgain(false)
    else if (otherAccount) startAgain(true)
    // The same account signed in again: the screens shown go on, in the newer session.
    else if (change.oldValue !== null && change.newValue !== null) app.tokens.follow(change.oldValue, change.newValue)
  }
}
