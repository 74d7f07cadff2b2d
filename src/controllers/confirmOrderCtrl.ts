import { computed, reactive } from 'vue'
import { useApp, type App } from '../app'
import { toInteger, toNumber } from '../factory/format'
import type { AddressRecord, ComboVariant, GoodsRecord, SinglePartVariant } from '../services/records'
import { AT_LEAST_ONE, orderCreation } from './confirmOrder/creation'
import { addressLine, delivery, type DeliveryState } from './confirmOrder/delivery'

export { ORDER_EXISTS } from './confirmOrder/creation'

interface ShownGoods {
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

/**
 * The order confirmation: what will be ordered, where it goes (confirmOrder/delivery.ts), how
 * many, the total, and the order made of it (confirmOrder/creation.ts).
 */
export function confirmOrderCtrl(app: App = useApp()) {
  const { board } = app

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
    addressPhase: 'loading' as DeliveryState['addressPhase'],
    count: toInteger(board.getVal('count')) ?? 1,
    message: '',
    /** The message of a refused order creation. */
    refusal: '',
    /** The number of this purchase's order once it has been made. */
    orderNo: made,
  })

  // The product stays unrounded on the board; the screen shows it rounded.
  const total = computed(() => state.count * toNumber(goods.price))
  function keepQuantity(): void {
    board.setVal(state.count, 'count')
    board.setVal(total.value, 'totalPrice')
  }
  if (made === undefined) keepQuantity()

  const where = delivery(app, state, entered)
  const creation = orderCreation(app, state, entered, goods.name)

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
    creating: creation.creating,
    less,
    more,
    changeAddress: where.changeAddress,
    addAddress: where.addAddress,
    confirmOrder: creation.confirmOrder,
    back,
    addressLine,
  }
}
