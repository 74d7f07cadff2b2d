import { ref } from 'vue'
import type { App } from '../../app'
import { requestGuard } from '../../factory/requestGuard'
import type { StateName } from '../../routers/states'
import { transition, type OrderAction, type OrderListState, type OrderSide, type OrderView, type TransitionRequest } from '../../services/orderStatus'
import type { OrderRecord } from '../../services/records'
import { screenLife } from './screenLife'

/** Where the change requests are asked from: a list of a side (named) or the detail. */
interface RequestPlace {
  side: OrderSide
  view: OrderView
  /** The list screen asking, for the lists that do not reload after a change. */
  list?: OrderListState
}

interface RequestHooks {
  /** Shows a notice whose closing leads to `then`. */
  notice?(text: string, then: StateName): void
}

/**
 * Runs the change requests of the order status model from one place: asks what the request asks
 * first (prompts, the pay-password sheet, or the refund request screen, which takes the reason
 * and sends the request itself), sends `changestatus` and goes on as the request says. A refusal
 * has been alerted by the operation; the screen then stays as it is, and an open sheet stays open.
 */
export function orderRequests(app: App, place: RequestPlace, hooks: RequestHooks = {}) {
  const token = app.locals.get('token', '')
  // One change at a time from one screen: a second tap, on the same button or another, while a
  // change is asked or on its way would act on an order whose status has moved on. The guard
  // stays taken after a change that leads off the screen.
  const changing = requestGuard(app.timers)
  let asking = false
  /** The order and action whose change is on its way, for the button to show it. */
  const running = ref<{ orderNo: string; action: OrderAction } | null>(null)
  // A change agreed after the user left the screen moves nobody from where they are now.
  const shown = screenLife()

  function leavesScreen(request: TransitionRequest): boolean {
    const after = request.after
    return after.kind !== 'reload' || !place.list || !after.except.includes(place.list)
  }

  function followUp(order: OrderRecord, request: TransitionRequest): void {
    if (!shown()) return
    const after = request.after
    if (after.kind === 'reload') {
      if (!place.list || !after.except.includes(place.list)) app.nav.reload()
    } else if (after.kind === 'notice') {
      hooks.notice?.(after.text, after.then)
    } else {
      if (after.state === 'orderfinish') {
        // The finish screen shows the amount of the order, and offers the comment on it.
        app.board.setVal(order.price, 'totalPrice')
        app.board.setVal(order.order_no, 'orderNo')
      }
      app.nav.go(after.state)
    }
  }

  async function send(order: OrderRecord, action: OrderAction, request: TransitionRequest, message: string): Promise<boolean> {
    if (!changing.busy.value) running.value = { orderNo: order.order_no, action }
    const outcome = await changing.run(
      () => app.services.goodsService.changestatus(order.order_no, request.code, message, token),
      (answer) => answer.ok && leavesScreen(request),
    )
    if (!changing.busy.value) running.value = null
    if (!outcome.ok) return false
    followUp(order, request)
    return true
  }

  /** Asks for the change that `action` stands for on this order, if it stands for one. */
  async function ask(order: OrderRecord, action: OrderAction): Promise<void> {
    if (asking || changing.busy.value) return
    const request = transition(place.side, place.view, action, order.order_status)
    if (!request) return
    // Taps are ignored while the prompts or the sheet are up; the request itself is the guard's.
    asking = true
    let direct: boolean
    try {
      direct = await askFirst(order, action, request)
    } finally {
      asking = false
    }
    if (direct) await send(order, action, request, '')
  }

  /** Asks what the request asks first; true when it is then sent as it is. */
  async function askFirst(order: OrderRecord, action: OrderAction, request: TransitionRequest): Promise<boolean> {
    for (const step of request.ask) {
      if (step.kind === 'prompt') {
        if (!(await app.dialogs.confirm(step.text, { cancel: step.cancel, confirm: step.confirm }))) return false
      } else if (step.kind === 'reason') {
        app.board.setVal(order.order_no, 'orderNo')
        app.board.setVal(order.order_status, 'orderstatus')
        app.nav.go('refunereason')
        return false
      } else {
        if (place.view === 'list') app.board.setVal(order.order_no, 'orderNo')
        // The typed password serves this one request; a refusal keeps the sheet open.
        await app.dialogs.payPassword((password) => send(order, action, request, password))
        return false
      }
    }
    return true
  }

  /** Whether the change of this button is on its way. */
  function busyOn(order: OrderRecord, action: OrderAction): boolean {
    return changing.busy.value && running.value !== null && running.value.orderNo === order.order_no && running.value.action === action
  }

  return { ask, busyOn }
}
