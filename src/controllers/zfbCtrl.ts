import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { useApp, type App } from '../app'
import type { BoardKey, BoardValues } from '../factory/shareFactory'
import { md5Hex } from '../platform/md5'

/** The board values of one purchase, from the design screen to the payment screen's "返回". */
export const PURCHASE_KEYS = ['detailId', 'addressId', 'count', 'defaultSize', 'dnaSize', 'subject', 'totalPrice', 'orderId'] as const satisfies readonly BoardKey[]

/**
 * The payment request: the content as compact JSON with its members in this order, and the MD5
 * of exactly that text. `money` is the amount written as JSON, so a number goes in its shortest
 * form (59.7) and a text the board holds goes quoted ("59.70").
 */
function paymentRequest(orderId: BoardValues['orderId'], totalPrice: BoardValues['totalPrice'], subject: string): { content: string; sign: string } {
  const content = JSON.stringify({ orderId, money: JSON.stringify(totalPrice), subject, app_pay: 'Y' })
  return { content, sign: md5Hex(content) }
}

/**
 * 'none': the board holds no order to pay (the screen was reached by its URL or after a
 * reload); 'loading': the form is being asked for; 'ready': it is stored and the embedded page
 * shows it; 'refused': the service said no.
 */
type PaymentPhase = 'none' | 'loading' | 'ready' | 'refused'

/** The payment screen: asks for the payment form of the order on the board and shows it. */
export function zfbCtrl(app: App = useApp()) {
  const orderId = app.board.getVal('orderId')
  const totalPrice = app.board.getVal('totalPrice')
  const subject = app.board.getVal('subject') ?? ''
  const token = app.locals.get('token', '')

  const state = reactive({
    phase: (orderId === undefined || totalPrice === undefined ? 'none' : 'loading') as PaymentPhase,
    /** The service's refusal, shown as a line. */
    refusal: '',
    /** Counts the stored forms; the embedded page is (re)loaded for each, after its store write. */
    form: 0,
  })

  // An answer that arrives after the screen was left must not overwrite the form of a later
  // payment, which the embedded page of that payment may be about to read.
  let live = true
  if (getCurrentScope()) onScopeDispose(() => (live = false))

  if (orderId !== undefined && totalPrice !== undefined) {
    const { content, sign } = paymentRequest(orderId, totalPrice, subject)
    void app.services.goodsService.zfbService(content, sign, token).then((outcome) => {
      if (!live) return
      if (outcome.ok) {
        app.locals.set('zfbform', outcome.value)
        state.form += 1
        state.phase = 'ready'
      } else {
        state.refusal = outcome.error
        state.phase = 'refused'
      }
    })
  }

  /** "返回": the purchase is over; its values leave the board, and the order lists take over. */
  function goBack(): void {
    app.board.clear(...PURCHASE_KEYS)
    app.nav.go('allorder')
  }

  return {
    state,
    goBack,
    /** A step back inside the provider's pages: one more, off the payment screen. */
    frameWentBack: () => app.nav.back(),
  }
}
