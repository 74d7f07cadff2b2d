// The status changes a producer asks from a trade list: what the status model says the change
// needs (prompts, the pay password), the request, and where the screen goes once the service
// agrees. One change at a time from the list.
import { ref } from 'vue'
import type { App } from '../../app'
import { requestGuard } from '../../factory/requestGuard'
import { transition, type ActionOffer, type OrderAction, type OrderListState, type TransitionRequest } from '../../services/orderStatus'
import type { OrderRecord } from '../../services/records'
import { screenLife } from './screenLife'

/** What a change needs of a row: its order. */
interface TradeLine {
  order: OrderRecord
}

const SIDE = 'producer'

export function tradeChanges(app: App, list: OrderListState) {
  const token = app.locals.get('token', '')
  const { goodsService } = app.services

  // One change at a time from the list: a second tap while a change is asked or on its way
  // would act on an order whose status has moved on. It stays taken after a change that leads
  // off the list.
  const changing = requestGuard(app.timers)
  let asking = false
  const running = ref<{ orderNo: string; action: OrderAction } | null>(null)
  // A change agreed after the user left the list moves nobody from where they are now.
  const shown = screenLife()

  function leavesList(request: TransitionRequest): boolean {
    const after = request.after
    return after.kind !== 'reload' || !(after.except as readonly OrderListState[]).includes(list)
  }

  async function sendChange(line: TradeLine, action: OrderAction, orderNo: string, request: TransitionRequest, message: string) {
    if (!changing.busy.value) running.value = { orderNo: line.order.order_no, action }
    const outcome = await changing.run(
      () => goodsService.changestatus(orderNo, request.code, message, token),
      (answer) => answer.ok && leavesList(request),
    )
    if (!changing.busy.value) running.value = null
    return outcome
  }

  function afterChange(request: TransitionRequest): void {
    if (!shown()) return
    const after = request.after
    if (after.kind === 'reload') {
      if (!(after.except as readonly OrderListState[]).includes(list)) app.nav.reload()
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
    let direct: boolean
    try {
      direct = await askFirst(line, action, request)
    } finally {
      asking = false
    }
    if (!direct) return
    const outcome = await sendChange(line, action, line.order.order_no, request, '')
    if (outcome.ok) afterChange(request)
  }

  /** Asks what the change asks first; true when it is then sent as it is. */
  async function askFirst(line: TradeLine, action: OrderAction, request: TransitionRequest): Promise<boolean> {
    for (const step of request.ask) {
      if (step.kind === 'prompt') {
        if (!(await app.dialogs.confirm(step.text, { cancel: step.cancel, confirm: step.confirm }))) return false
      } else if (step.kind === 'sheet') {
        await agreeWithPayPassword(line, action)
        return false
      } else {
        // a reason is the refund request screen's to ask; no trade row offers one
        return false
      }
    }
    return true
  }

  // The typed pay password goes into this one request and nowhere else. The code is picked when
  // "确认" is tapped, from the status of the row: 14 during a dispute, 11 otherwise.
  async function agreeWithPayPassword(line: TradeLine, action: OrderAction): Promise<void> {
    let agreed: TransitionRequest | null = null
    await app.dialogs.payPassword(async (password) => {
      const request = transition(SIDE, 'list', action, line.order.order_status)
      if (!request) return false
      const orderNo = app.board.getVal('orderNo') ?? line.order.order_no
      const outcome = await sendChange(line, action, orderNo, request, password)
      if (outcome.ok) agreed = request
      return outcome.ok
    })
    if (agreed) afterChange(agreed)
  }

  return {
    change,
    /** Whether this button's change is on its way. */
    busyOn: (line: TradeLine, offer: ActionOffer): boolean =>
      changing.busy.value && running.value?.orderNo === line.order.order_no && running.value.action === offer.action,
  }
}
