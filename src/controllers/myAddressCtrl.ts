import { useApp, type App } from '../app'
import { chooseAddressCtrl } from './chooseAddressCtrl'

/** The address book: its own top bar over the address list of the order flow. */
export function myAddressCtrl(app: App = useApp()) {
  // Reached by its URL or after a reload, the management centre has not said so; the address
  // book is its screen all the same, and the form opened from here must know where it belongs.
  if (app.board.getVal('headerbg') === undefined) app.board.setVal('green', 'headerbg')
  const list = chooseAddressCtrl(app)
  return {
    list,
    back: () => app.nav.go('managecenter'),
    add: list.add,
  }
}
