// The status changes a producer asks from a trade list: what the status model says the change
// needs (prompts, the pay password), the request, and where the screen goes once the service
// agrees. One change at a time from the list.
import { ref } from 'vue'
import type { App } from '../../app'
import { requestGuard } from '../../factory/requestGuard'
import { transition, type ActionOffer, type OrderAction, type TransitionRequest } from '../../services/orderStatus'
import type { OrderRecord } from '../../services/records'
import { screenLife } from './screenLife'

/** What a change needs of a row: its order, and the buttons it offers. */
interface TradeLine {
  order: OrderRecord
  buttons: readonly ActionOffer[]
}

const SIDE = 'producer'

/** `reload` asks the list again in place. */
export function tradeChanges(app: App, reload: () => Promise<unknown>) {
  const token = app.locals.get('token', '')
  const { goodsService } = app.services

  // One change at a time from the list: a second tap while a change is asked or on its way
  // would act on an order whose status has moved on. It stays taken after a change that leads
  // off the list. A change given up on unanswered may have been made: the list is asked again,
  // and its rows show what the service did.
  const changing = requestGuard(app.timers, { recheck: () => reload().then(() => false) })
  let asking = false
  const running = ref<{ orderNo: string; action: OrderAction } | null>(null)
  // A change agreed after the user left the list moves nobody from where they are now.
  const shown = screenLife()

  function leavesList(request: TransitionRequest): boolean {
    return request.after.kind !== 'reload'
  }

  /** Sends the change; its outcome, or null when no answer will come (the button is free again). */
  async function sendChange(line: TradeLine, action: OrderAction, orderNo: string, request: TransitionRequest, message: string) {
    if (!changing.busy.value) running.value = { orderNo: line.order.order_no, action }
    const outcome = await changing.attempt(
      () => goodsService.changestatus(orderNo, request.code, message, token),
      (answer) => answer.ok && leavesList(request),
    )
    if (!changing.busy.value) running.value = null
    if (outcome?.ok) afterChange(line, request)
    return outcome
  }

  function afterChange(line: TradeLine, request: TransitionRequest): void {
    if (!shown()) return
    const after = request.after
    if (after.kind === 'reload') {
      // The list is asked again in place and shows the order as the service now has it; until
      // then the row offers nothing, so that the change it made cannot be asked for again.
      line.buttons = []
      void reload()
    } else if (after.kind === 'go') {
      app.nav.go(after.state)
    } else {
      void app.dialogs.alert(after.text).then(() => app.nav.go(after.then))
    }
  }

  /** Asks what the change needs (prompts, then the pay password if it takes one) and sends it. */
  async function change(line: TradeLine, action: OrderAction): Promise<void> {
    if (asking || changing.busy.value) return
    const request = transition(SIDE, 'list', action, line.order.order_status)
    if (!request) return
    if (action === 'agreeRefund') app.board.setVal(line.order.order_no, 'orderNo')
    // Taps are ignored while the prompts or the sheet are up; the request itself is the guard's.
    asking = true
    try {
      await askAndSend(line, action, request)
    } finally {
      asking = false
    }
  }

  /**
   * Asks what the change asks first and sends it. The prompt that sends it stays open, its "确定"
   * busy, until the change has been answered or the button is free again.
   */
  async function askAndSend(line: TradeLine, action: OrderAction, request: TransitionRequest): Promise<void> {
    const send = () => sendChange(line, action, line.order.order_no, request, '')
    if (request.ask.length === 0) {
      await send()
      return
    }
    for (const [i, step] of request.ask.entries()) {
      const last = i === request.ask.length - 1
      if (step.kind === 'prompt') {
        const labels = { cancel: step.cancel, confirm: step.confirm }
        if (!(await app.dialogs.confirm(step.text, labels, last ? send : undefined))) return
      } else if (step.kind === 'sheet') {
        await agreeWithPayPassword(line, action)
        return
      } else {
        // a reason is the refund request screen's to ask; no trade row offers one
        return
      }
    }
  }

  // The typed pay password goes into this one request and nowhere else. The code is picked when
  // "确认" is tapped, from the status of the row: 14 during a dispute, 11 otherwise.
  async function agreeWithPayPassword(line: TradeLine, action: OrderAction): Promise<void> {
    await app.dialogs.payPassword(async (password) => {
      const request = transition(SIDE, 'list', action, line.order.order_status)
      if (!request) return false
      const orderNo = app.board.getVal('orderNo') ?? line.order.order_no
      const outcome = await sendChange(line, action, orderNo, request, password)
      // No answer coming: the sheet keeps its entry, and its button is free again.
      return outcome?.ok ?? false
    })
  }

  return {
    change,
    /** Whether this button's change is on its way. */
    busyOn: (line: TradeLine, offer: ActionOffer): boolean =>
      changing.busy.value && running.value?.orderNo === line.order.order_no && running.value.action === offer.action,
  }
}
