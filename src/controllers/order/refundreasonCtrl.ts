import { ref } from 'vue'
import { useApp, type App } from '../../app'
import { onSuccess, requestGuard } from '../../factory/requestGuard'
import { overLimit } from '../../factory/textLimits'
import { refundCodeFor, transitionRequests } from '../../services/orderStatus'
import { listBehind } from '../shared/listBehind'
import type { StateName } from '../../routers/states'

// The refund screen says the same as the comment screen when nothing was typed.
export const EMPTY_TEXT = '评价不能为空'

/** The notice a refund request with a reason ends in, from the status model. */
function submittedNotice(code: number): { text: string; then: StateName } | null {
  const request = transitionRequests.find((r) => r.side === 'customer' && r.code === code && r.message === 'reason')
  return request && request.after.kind === 'notice' ? { text: request.after.text, then: request.after.then } : null
}

/**
 * The refund request with its reason. The status the order had when the request was started
 * picks the code: refunded at once before acceptance, asked of the producer after.
 */
export function refundreasonCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  const orderNo = app.board.getVal('orderNo') ?? ''
  const orderstatus = app.board.getVal('orderstatus')
  // Entered without its order (after a reload, or by its URL), nothing could be asked for.
  const entered = orderNo !== '' && orderstatus !== undefined
  if (!entered) app.nav.go(listBehind(app, 'customer'))

  const reason = ref('')
  /** The notice covering the screen once the request was taken. */
  const notice = ref('')
  const submitting = requestGuard(app.timers)
  let then: StateName = 'allorder'

  return {
    reason,
    notice,
    submitting: submitting.busy,
    back: () => app.nav.back(),

    /** "提交": the text as typed; only an empty one is refused here. Each tap sends a request. */
    async submit(): Promise<void> {
      const text = reason.value
      if (!entered) return
      if (text === '') {
        await app.dialogs.alert(EMPTY_TEXT)
        return
      }
      const tooLong = overLimit('refundReason', text)
      if (tooLong) {
        await app.dialogs.alert(tooLong)
        return
      }
      const code = refundCodeFor(orderstatus)
      // Held after a success: the notice covers the screen and leads off it.
      const outcome = await submitting.run(() => app.services.goodsService.changestatus(orderNo, code, text, token), onSuccess)
      if (!outcome.ok) return
      const shown = submittedNotice(code)
      then = shown?.then ?? 'allorder'
      notice.value = shown?.text ?? ''
    },

    /** A tap anywhere on the notice. */
    closeNotice(): void {
      notice.value = ''
      app.nav.go(then)
    },
  }
}
