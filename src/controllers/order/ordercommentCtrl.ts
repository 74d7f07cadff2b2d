import { ref } from 'vue'
import { useApp, type App } from '../../app'
import { onSuccess, requestGuard } from '../../factory/requestGuard'
import { overLimit } from '../../factory/textLimits'
import { EMPTY_TEXT } from './refundreasonCtrl'

const COMMENTED = '评价成功'

/** The comment on the order whose receipt was just confirmed (its number is on the board). */
export function ordercommentCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  const orderNo = app.board.getVal('orderNo') ?? ''
  // After a reload the board no longer says which order is meant.
  if (orderNo === '') app.nav.go('allorder')

  const comment = ref('')
  const publishing = requestGuard(app.timers)

  return {
    comment,
    publishing: publishing.busy,
    back: () => app.nav.back(),

    /** "发表评价": an empty text is refused here; a refusal of the service has been alerted. */
    async publish(): Promise<void> {
      const text = comment.value
      if (text === '') {
        await app.dialogs.alert(EMPTY_TEXT)
        return
      }
      const tooLong = overLimit('comment', text)
      if (tooLong) {
        await app.dialogs.alert(tooLong)
        return
      }
      const outcome = await publishing.run(() => app.services.goodsService.ordercomment(orderNo, text, token), onSuccess)
      if (!outcome.ok) return
      await app.dialogs.alert(COMMENTED)
      app.nav.go('allorder')
    },
  }
}
