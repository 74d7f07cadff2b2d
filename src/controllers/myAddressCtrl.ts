import { useApp, type App } from '../app'
import { chooseAddressCtrl } from './chooseAddressCtrl'

/** The address book: its own top bar over the address list of the order flow. */
export function myAddressCtrl(app: App = useApp()) {
  const list = chooseAddressCtrl(app)
  return {
    list,
    back: () => app.nav.go('managecenter'),
    add: list.add,
  }
}

export type MyAddressView = ReturnType<typeof myAddressCtrl>
