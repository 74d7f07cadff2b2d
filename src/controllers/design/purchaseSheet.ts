// The design screen's purchase sheet: the attributes of the variant shown, its sizes
// (sizes.ts), the quantity, and "确定", which hands the purchase to the order confirmation.
import { reactive, ref } from 'vue'
import { halfWidth, sameId } from '../../factory/format'
import type { Id, PurchaseAttrs } from '../../services/records'
import type { DesignContext } from './context'
import { emptySizes, sizeChoice } from './sizes'

const AT_LEAST_ONE = '请选择至少1个商品'

/** A whole number of at least 1, as typed; null for anything else. */
function wholeCount(typed: string): number | null {
  const text = halfWidth(typed)
  if (!/^\s*\d+\s*$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= 1 ? n : null
}

export function purchaseSheet(ctx: DesignContext) {
  const { board, nav, dialogs } = ctx.app
  const { goodsService } = ctx.app.services
  const count = ref(1)
  const countText = ref('1')
  board.setVal(1, 'count')

  const purchase = reactive({
    open: false,
    ...emptySizes(),
    attrs: null as PurchaseAttrs | null,
    elementPictures: [] as string[],
  })
  const sizes = sizeChoice(purchase, board)
  let attrsAsked = 0
  let attrsFor: Id | undefined

  function applyAttrs(attrs: PurchaseAttrs, variantId: Id): void {
    attrsFor = variantId
    purchase.attrs = attrs
    sizes.reset(attrs)
    board.setVal(attrs, 'goods_attr')
    const first = board.getVal('goods_info')?.goodsDetail.detailImages[0]?.path
    purchase.elementPictures = attrs.parts && attrs.parts.length > 0 ? attrs.parts.map((p) => p.path) : first ? [first] : []
  }

  function openPurchase(): void {
    const code = ctx.goodsCode.value
    const variantId = ctx.currentVariantId.value
    if (code === undefined || variantId === undefined) return
    purchase.open = true
    // Attributes of another variant are no use for this one: the panel waits for its own.
    if (attrsFor === undefined || !sameId(attrsFor, variantId)) purchase.attrs = null
    board.setVal(variantId, 'detailId')
    const asked = ++attrsAsked
    void goodsService.buyAttr(variantId, code).then((outcome) => {
      if (outcome.ok && !ctx.left() && asked === attrsAsked) applyAttrs(outcome.value, variantId)
    })
  }

  function closePurchase(): void {
    purchase.open = false
  }

  function setCount(n: number): void {
    count.value = n
    countText.value = String(n)
    board.setVal(n, 'count')
  }

  function less(): void {
    if (count.value > 1) setCount(count.value - 1)
    else void dialogs.alert(AT_LEAST_ONE)
  }

  function more(): void {
    setCount(count.value + 1)
  }

  /** Takes the typed quantity if it is a whole number of at least 1; otherwise says so and keeps the last one. */
  function takeTypedCount(): boolean {
    if (countText.value === String(count.value)) return true
    const n = wholeCount(countText.value)
    if (n === null) {
      countText.value = String(count.value)
      void dialogs.alert(AT_LEAST_ONE)
      return false
    }
    setCount(n)
    return true
  }

  // A new purchase: an order made for an earlier one (still on the board when its payment was
  // left by going back) is not this one's.
  function toConfirmation(): void {
    board.clear('orderId')
    nav.go('order')
  }

  // "确定"
  function confirm(): void {
    const attrs = purchase.attrs
    if (!ctx.record.value || !attrs) return
    if (!takeTypedCount()) return
    if (sizes.quickChosen(attrs)) {
      // A quick size stands for the body sizes: none are recorded for this purchase, and an
      // earlier one's do not go with it.
      board.setVal(count.value, 'count')
      board.clear('dnaSize')
      toConfirmation()
      return
    }
    const dna = sizes.dnaSizes(attrs)
    if (!dna.ok) {
      void dialogs.alert(dna.alert)
      return
    }
    board.setVal(dna.sizes, 'dnaSize')
    board.setVal(count.value, 'count')
    toConfirmation()
  }

  return {
    purchase,
    count,
    countText,
    openPurchase,
    closePurchase,
    switchView: sizes.switchView,
    typeDna: sizes.typeDna,
    tapQuickSize: sizes.tapQuickSize,
    less,
    more,
    takeTypedCount,
    confirm,
  }
}
