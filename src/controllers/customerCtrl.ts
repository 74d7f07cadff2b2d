/*
 * Reads the stored profile values once, when the controller is created, and hands the consumer hub
 * plain values plus functions that each go to another screen.
 */
import { useApp, type App } from '../app'
import type { ConsumerList } from './shared/consumerOrderList'
import { signInGuards } from './shared/signInGuards'

// The shortcuts of `orderparts`, in the order drawn.
const ORDER_PARTS = [
  { state: 'waitpay', label: '待付款' },
  { state: 'waitreceipt', label: '待收货' },
  { state: 'waitcomment', label: '待评价' },
  { state: 'waitrefund', label: '退款退货' },
] as const satisfies readonly { state: ConsumerList; label: string }[]

/** The consumer hub: favourites, the order lists and the bill. */
export function customerCtrl(app: App = useApp()) {
  // With both names empty, the title below ends right after its "▪ ".
  const lastname = app.locals.get('lastname', '')
  const firstname = app.locals.get('firstname', '')

  return {
    token: app.locals.get('token', ''),
    headerimg: app.locals.get('headerimg', ''),
    title: `消费者 ▪ ${lastname}${firstname}`,
    orderParts: ORDER_PARTS,

    openFancy: () => app.nav.go('fancy'),
    openAllOrders: () => app.nav.go('allorder'),
    // The state itself serves as the route name, so tapping 待付款 goes to 'waitpay'; renaming either
    // one alone breaks the shortcut.
    openList: (state: ConsumerList) => app.nav.go(state),
    openBill: () => app.nav.go('mybill'),
    ...signInGuards(app),
  }
}
