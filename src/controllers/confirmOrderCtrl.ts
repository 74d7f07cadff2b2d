import { computed, reactive } from 'vue'
import { useApp, type App } from '../app'
import { toInteger, toNumber } from '../factory/format'
import { onSuccess, requestGuard } from '../factory/requestGuard'
import type { AddressRecord, ComboVariant, GoodsRecord, Id, SinglePartVariant } from '../services/records'
import { addressLine, delivery, type DeliveryState } from './confirmOrder/delivery'

const AT_LEAST_ONE = '请选择至少1个商品'
const NO_ADDRESS = '请先添加收货地址'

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
  board.setVal(goods.name, 'subject')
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
  })
  // A second tap while the order is being created, or after it was created but before the
  // cashier is shown, would create a second order.
  const creating = requestGuard(app.timers)

  // The product stays unrounded on the board; the screen shows it rounded.
  const total = computed(() => state.count * toNumber(goods.price))
  function keepQuantity(): void {
    board.setVal(state.count, 'count')
    board.setVal(total.value, 'totalPrice')
  }
  keepQuantity()

  const where = delivery(app, state, entered)

  function less(): void {
    if (state.count <= 1) {
      void app.dialogs.alert(AT_LEAST_ONE)
      return
    }
    state.count -= 1
    keepQuantity()
  }

  function more(): void {
    state.count += 1
    keepQuantity()
  }

  async function confirmOrder(): Promise<void> {
    if (!entered || creating.busy.value) return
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
    const quick = board.getVal('defaultSize')
    const dna = board.getVal('dnaSize')
    // Sizes go out as JSON texts; without any, the JSON text of an empty text.
    const defaultAttr = JSON.stringify(quick ? { defaultNum: quick.defaultNum } : '')
    const dnaAttr = JSON.stringify(dna ? dna.map((entry) => ({ val: entry.val, name: entry.name })) : '')
    state.refusal = ''
    const outcome = await creating.run(
      () => app.services.goodsService.getOrder(detailId ?? '', addressId, count, defaultAttr, dnaAttr, state.message, token),
      onSuccess,
    )
    if (!outcome.ok) {
      state.refusal = outcome.error.errMsg ?? ''
      if (state.refusal !== '') await app.dialogs.alert(state.refusal)
      return
    }
    board.setVal(outcome.value.orderNo, 'orderId')
    board.setVal(outcome.value.price, 'totalPrice')
    board.setVal(outcome.value.name, 'subject')
    app.nav.go('pay')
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
    changeAddress: where.changeAddress,
    addAddress: where.addAddress,
    confirmOrder,
    back,
    addressLine,
  }
}
