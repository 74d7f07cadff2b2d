import { useApp, type App } from '../../app'
import { formatMoney } from '../../factory/format'
import { listBehind } from '../shared/listBehind'

/** Shown once receipt was confirmed: the amount the producer will receive. */
export function orderfinishCtrl(app: App = useApp()) {
  // Entered without the order whose receipt was confirmed (after a reload, or by its URL), there
  // is no sale to show: back to the list it was opened from.
  if (app.board.getVal('totalPrice') === undefined) app.nav.go(listBehind(app, 'customer'))
  return {
    amount: formatMoney(app.board.getVal('totalPrice')),
    back: () => app.nav.back(),
    /** "立即评价": the comment on the order just confirmed, whose number is on the board. */
    comment: () => app.nav.go('ordercomment'),
    home: () => app.nav.go('index.main'),
  }
}
