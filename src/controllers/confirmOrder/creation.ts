// The order confirmation's "确认订单": the purchase on the board is checked, sent as one order,
// and paid next. It is made once: a second tap, a confirmation entered again after its order was
// made, and a creation that went unanswered although the service made the order all lead to the
// order there is, never to another.
import type { App } from '../../app'
import { sameId, toInteger, toNumber } from '../../factory/format'
import { onSuccess, requestGuard } from '../../factory/requestGuard'
import { overLimit } from '../../factory/textLimits'
import { REFUSED } from '../../services/operation'
import type { Id, OrderRecord } from '../../services/records'

export const AT_LEAST_ONE = '请选择至少1个商品'
const NO_ADDRESS = '请先添加收货地址'
/** Shown on a confirmation entered again (by going back) after its order was created. */
export const ORDER_EXISTS = '订单已提交，请勿重复下单'

/** What the creation reads and writes of the confirmation. */
interface CreationState {
  message: string
  /** The message of a refused order creation. */
  refusal: string
  /** The number of this purchase's order once it has been made. */
  orderNo: string | undefined
}

/** `entered` says whether a purchase is being confirmed at all; `goodsName` is the goods shown. */
export function orderCreation(app: App, state: CreationState, entered: boolean, goodsName: string) {
  const { board } = app
  const token = app.locals.get('token', '')

  // A second tap while the order is being created, or after it was created but before the
  // cashier is shown, would create a second order. So would a tap after a creation that was
  // given up on unanswered, if the service made the order all the same: the unpaid orders are
  // asked first.
  const creating = requestGuard(app.timers, { recheck: () => findMadeOrder() })

  /** Takes the order made for this purchase and goes on to pay it. */
  function goOn(orderNo: string, price: number | string, name: string): void {
    board.setVal(orderNo, 'orderId')
    board.setVal(price, 'totalPrice')
    board.setVal(name, 'subject')
    state.orderNo = orderNo
    app.nav.go('pay')
  }

  /** What the creation given up on would have sent, to know its order among the unpaid ones. */
  let sentAs: { addressId: Id; count: number; message: string } | null = null

  /**
   * Whether the service made the order of a creation that went unanswered: the newest unpaid
   * orders are asked for one of this goods, address, quantity and message. Found, it is taken as
   * this purchase's order (an identical unpaid one made just before is the same purchase to the
   * user) and the screen goes on to pay it; true means none was made and the order may be sent.
   */
  async function findMadeOrder(): Promise<boolean> {
    const like = sentAs
    if (!like) return true
    const answer = await app.services.goodsService.getAllOrderlist('customer', '0', 1, token)
    if (!answer.success || !answer.content) return Promise.reject(new Error('the unpaid orders could not be read'))
    const found = answer.content.results.find((order: OrderRecord) => isSentOrder(order, like))
    if (!found) return true
    goOn(found.order_no, found.price, found.orderDetail.goods.name)
    return false
  }

  function isSentOrder(order: OrderRecord, like: { addressId: Id; count: number; message: string }): boolean {
    return (
      toNumber(order.order_status) === 0 &&
      sameId(order.address_id, like.addressId) &&
      toNumber(order.orderDetail.count) === like.count &&
      (order.orderDetail.message ?? '') === like.message &&
      order.orderDetail.goods.name === goodsName
    )
  }

  async function confirmOrder(): Promise<void> {
    if (!entered || creating.busy.value) return
    if (state.orderNo !== undefined) {
      await app.dialogs.alert(ORDER_EXISTS)
      app.nav.go('pay')
      return
    }
    const detailId = board.getVal('detailId')
    const addressId: Id | undefined = board.getVal('addressId')
    const count = toInteger(board.getVal('count'))
    if (count === null || count < 1) {
      await app.dialogs.alert(AT_LEAST_ONE)
      return
    }
    if (addressId === undefined) {
      await app.dialogs.alert(NO_ADDRESS)
      return
    }
    const tooLong = overLimit('message', state.message)
    if (tooLong) {
      await app.dialogs.alert(tooLong)
      return
    }
    const quick = board.getVal('defaultSize')
    const dna = board.getVal('dnaSize')
    // Sizes go out as JSON texts; without any, the JSON text of an empty text.
    const defaultAttr = JSON.stringify(quick ? { defaultNum: quick.defaultNum } : '')
    const dnaAttr = JSON.stringify(dna ? dna.map((entry) => ({ val: entry.val, name: entry.name })) : '')
    state.refusal = ''
    const message = state.message
    const outcome = await creating.run(() => {
      sentAs = { addressId, count, message }
      return app.services.goodsService.getOrder(detailId ?? '', addressId, count, defaultAttr, dnaAttr, message, token)
    }, onSuccess)
    if (!outcome.ok) {
      state.refusal = outcome.error.errMsg ?? ''
      await app.dialogs.alert(state.refusal !== '' ? state.refusal : REFUSED)
      return
    }
    goOn(outcome.value.orderNo, outcome.value.price, outcome.value.name)
  }

  return { creating: creating.busy, confirmOrder }
}
