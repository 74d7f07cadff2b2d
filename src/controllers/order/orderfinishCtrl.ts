import { useApp, type App } from '../../app'
import { formatMoney } from '../../factory/format'

/** Shown once receipt was confirmed: the amount the producer will receive. */
export function orderfinishCtrl(app: App = useApp()) {
  return {
    amount: formatMoney(app.board.getVal('totalPrice')),
    back: () => app.nav.back(),
    /** "立即评价": the comment on the order just confirmed, whose number is on the board. */
    comment: () => app.nav.go('ordercomment'),
    home: () => app.nav.go('index.main'),
  }
}
