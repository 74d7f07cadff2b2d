import { computed, reactive } from 'vue'
import { useApp, type App } from '../app'
import { sameId, toInteger, toNumber } from '../factory/format'
import { REFUSED } from '../services/operation'
import { onSuccess, requestGuard } from '../factory/requestGuard'
import { overLimit } from '../factory/textLimits'
import type { AddressRecord, ComboVariant, GoodsRecord, Id, OrderRecord, SinglePartVariant } from '../services/records'

export const AT_LEAST_ONE = '请选择至少1个商品'
export const NO_ADDRESS = '请先添加收货地址'
/** Shown on a confirmation entered again (by going back) after its order was created. */
export const ORDER_EXISTS = '订单已提交，请勿重复下单'

export interface ShownGoods {
  picture: string
  name: string
  price: number | string
}

/** What the confirmation shows: the variant chosen on the design screen, else the goods as first loaded. */
export function shownGoods(goodsInfo: GoodsRecord | undefined, changeGoods: ComboVariant | SinglePartVariant | undefined): ShownGoods {
  if (!changeGoods) {
    const detail = goodsInfo?.goodsDetail.detail
    return { picture: goodsInfo?.goodsDetail.detailImages[0]?.path ?? '', name: detail?.name ?? '', price: detail?.price ?? '' }
  }
  if ('detailImages' in changeGoods) {
    return { picture: changeGoods.detailImages[0]?.path ?? '', name: changeGoods.detail.name, price: changeGoods.detail.price }
  }
  return { picture: changeGoods.listImages[0]?.path ?? '', name: changeGoods.name, price: changeGoods.price }
}

/** The full address line: province, city, area and street, joined without separators. */
export function addressLine(address: AddressRecord | undefined): string {
  if (!address) return ''
  return `${address.province?.province_name ?? ''}${address.city?.city_name ?? ''}${address.area?.area_name ?? ''}${address.detailed_address ?? ''}`
}

/** The order confirmation: what will be ordered, where it goes, how many, and the total. */
export function confirmOrderCtrl(app: App = useApp()) {
  const { board } = app
  const token = app.locals.get('token', '')

  const goodsInfo = board.getVal('goods_info')
  // Entered by its URL or after a reload, nothing is being bought: the order would be refused
  // for want of a variant. The user starts again where goods are opened.
  const entered = goodsInfo !== undefined && board.getVal('detailId') !== undefined
  if (!entered) app.nav.go('index.main')
  const goods = shownGoods(goodsInfo, board.getVal('changeGoods'))
  // Going back from the cashier or the payment page leads here with the order of this purchase
  // already made (the design screen's "确定" starts a new purchase and forgets it). It is not
  // made twice: the screen says so and goes on to that order, whose amount and name stay on the
  // board for the cashier.
  const made = board.getVal('orderId')
  if (made === undefined) board.setVal(goods.name, 'subject')
  const producer = goodsInfo?.goods.producer
  const parts = board.getVal('goods_attr')?.parts ?? []

  const dnaSize = board.getVal('dnaSize')
  const sizes =
    !dnaSize || dnaSize.length === 0
      ? { kind: 'quick' as const, title: '快捷尺码', lines: [board.getVal('defaultSize')?.defaultNum ?? ''] }
      : { kind: 'dna' as const, title: 'DNA尺码', lines: dnaSize.map((entry) => `${entry.name}:${entry.val}`) }

  const state = reactive({
    address: undefined as AddressRecord | undefined,
    /** 'loading' until the address book answered; 'none' when it holds no address. */
    addressPhase: 'loading' as 'loading' | 'shown' | 'none',
    count: toInteger(board.getVal('count')) ?? 1,
    message: '',
    /** The message of a refused order creation. */
    refusal: '',
    /** The number of this purchase's order once it has been made. */
    orderNo: made,
  })
  // A second tap while the order is being created, or after it was created but before the
  // cashier is shown, would create a second order. So would a tap after a creation that was
  // given up on unanswered, if the service made the order all the same: the unpaid orders are
  // asked first.
  const creating = requestGuard(app.timers, { recheck: () => findMadeOrder() })

  // The product stays unrounded on the board; the screen shows it rounded.
  const total = computed(() => state.count * toNumber(goods.price))
  function keepQuantity(): void {
    board.setVal(state.count, 'count')
    board.setVal(total.value, 'totalPrice')
  }
  if (made === undefined) keepQuantity()

  function show(address: AddressRecord | undefined): void {
    state.address = address
    state.addressPhase = address ? 'shown' : 'none'
  }

  function takeFirst(list: AddressRecord[]): void {
    board.setVal(list, 'myAddress')
    board.setVal(list[0]?.id, 'addressId')
    show(list[0])
  }

  const chosenId = board.getVal('addressId')
  if (!entered) {
    // nothing to deliver
  } else if (chosenId === undefined) {
    void app.services.goodsService.getAddress(token).then((outcome) => {
      if (outcome.ok) takeFirst(outcome.value)
      else app.nav.go('login')
    })
  } else {
    const kept = board.getVal('myAddress')
    show(Array.isArray(kept) ? kept.find((a) => sameId(a.id, chosenId)) : kept)
    // The chosen address may have been deleted in the address book since; then the first
    // address of the book, read afresh, takes its place.
    void app.services.goodsService.getAddress(token).then((outcome) => {
      if (!outcome.ok) return
      if (!state.address || !outcome.value.some((a) => sameId(a.id, chosenId))) takeFirst(outcome.value)
    })
  }

  function less(): void {
    if (state.orderNo !== undefined) return
    if (state.count <= 1) {
      void app.dialogs.alert(AT_LEAST_ONE)
      return
    }
    state.count -= 1
    keepQuantity()
  }

  function more(): void {
    if (state.orderNo !== undefined) return
    state.count += 1
    keepQuantity()
  }

  function changeAddress(): void {
    board.setVal('orange', 'headerbg')
    app.nav.go('chooseAddress')
  }

  function addAddress(): void {
    board.setVal('orange', 'headerbg')
    app.nav.go('editaddress')
  }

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
      order.orderDetail.goods.name === goods.name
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

  function back(): void {
    board.clear('goods_info', 'changeGoods', 'goods_attr', 'defaultSize', 'dnaSize')
    app.nav.back()
  }

  return {
    state,
    goods,
    producer,
    parts,
    sizes,
    total,
    creating: creating.busy,
    less,
    more,
    changeAddress,
    addAddress,
    confirmOrder,
    back,
    addressLine,
  }
}

export type ConfirmOrderView = ReturnType<typeof confirmOrderCtrl>
