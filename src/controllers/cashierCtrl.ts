import { useApp, type App } from '../app'
import { formatMoney } from '../factory/format'

/** The cashier "收银台": the amount of the order just created or chosen, and its one payment method. */
export function cashierCtrl(app: App = useApp()) {
  const total = formatMoney(app.board.getVal('totalPrice'))
  // Entered by its URL or after a reload, no order is named: the unpaid orders are where one is
  // paid again.
  const ready = app.board.getVal('orderId') !== undefined && app.board.getVal('totalPrice') !== undefined
  if (!ready) app.nav.go('waitpay')

  return {
    total,
    /** "结算": on to the payment screen, which asks for the payment form. */
    settle: () => {
      if (ready) app.nav.go('zfb')
    },
    /** "返回": back to where the order came from, its values still on the board. */
    goBack: () => app.nav.back(),
  }
}
