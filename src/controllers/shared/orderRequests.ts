import { ref } from 'vue'
import type { App } from '../../app'
import { requestGuard } from '../../factory/requestGuard'
import type { StateName } from '../../routers/states'
import { transition, type OrderAction, type OrderSide, type OrderView, type TransitionRequest } from '../../services/orderStatus'
import type { OrderRecord } from '../../services/records'
import { screenLife } from './screenLife'

/** Where the change requests are asked from: a list of a side (named) or the detail. */
interface RequestPlace {
  side: OrderSide
  view: OrderView
}

interface RequestHooks {
  /** Shows a notice whose closing leads to `then`. */
  notice?(text: string, then: StateName): void
  /**
   * Loads the list afresh in place, so that it shows the orders as the service now has them;
   * `changed` is the order a change was just made to, whose row offers nothing meanwhile.
   */
  restart?(changed?: OrderRecord): Promise<void>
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
  // stays taken after a change that leads off the screen. A change given up on unanswered may
  // have been made: a list is asked again and shows what the service did; the detail, which
  // cannot ask for its one order, leaves for the side's list of all orders, which shows it.
  const changing = requestGuard(app.timers, { recheck: () => findOut() })
  let asking = false
  /** The order and action whose change is on its way, for the button to show it. */
  const running = ref<{ orderNo: string; action: OrderAction } | null>(null)
  // A change agreed after the user left the screen moves nobody from where they are now.
  const shown = screenLife()

  async function findOut(): Promise<boolean> {
    if (hooks.restart) await hooks.restart()
    else app.nav.go(place.side === 'customer' ? 'allorder' : 'alltrade')
    return false
  }

  function leavesScreen(request: TransitionRequest): boolean {
    return request.after.kind !== 'reload' || !hooks.restart
  }

  function followUp(order: OrderRecord, request: TransitionRequest): void {
    if (!shown()) return
    const after = request.after
    if (after.kind === 'reload') {
      if (hooks.restart) void hooks.restart(order)
      else app.nav.reload()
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

  /** Sends the change; whether it was made, null when no answer will come (the button is free). */
  async function send(order: OrderRecord, action: OrderAction, request: TransitionRequest, message: string): Promise<boolean | null> {
    if (!changing.busy.value) running.value = { orderNo: order.order_no, action }
    const outcome = await changing.attempt(
      () => app.services.goodsService.changestatus(order.order_no, request.code, message, token),
      (answer) => answer.ok && leavesScreen(request),
    )
    if (!changing.busy.value) running.value = null
    if (!outcome?.ok) return outcome === null ? null : false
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
    try {
      await askAndSend(order, action, request)
    } finally {
      asking = false
    }
  }

  /**
   * Asks what the request asks first, then sends it. The prompt that sends it stays open, its
   * "确定" busy, until the change has been answered or the button is free again.
   */
  async function askAndSend(order: OrderRecord, action: OrderAction, request: TransitionRequest): Promise<void> {
    const direct = () => send(order, action, request, '')
    if (request.ask.length === 0) {
      await direct()
      return
    }
    for (const [i, step] of request.ask.entries()) {
      const last = i === request.ask.length - 1
      if (step.kind === 'prompt') {
        if (!(await app.dialogs.confirm(step.text, { cancel: step.cancel, confirm: step.confirm }, last ? direct : undefined))) return
      } else if (step.kind === 'reason') {
        app.board.setVal(order.order_no, 'orderNo')
        app.board.setVal(order.order_status, 'orderstatus')
        app.nav.go('refunereason')
        return
      } else {
        if (place.view === 'list') app.board.setVal(order.order_no, 'orderNo')
        // The typed password serves this one request; a refusal keeps the sheet open, and so
        // does a request that will get no answer (its button is free again).
        await app.dialogs.payPassword(async (password) => (await send(order, action, request, password)) === true)
        return
      }
    }
  }

  /** Whether the change of this button is on its way. */
  function busyOn(order: OrderRecord, action: OrderAction): boolean {
    return changing.busy.value && running.value !== null && running.value.orderNo === order.order_no && running.value.action === action
  }

  return { ask, busyOn }
}
