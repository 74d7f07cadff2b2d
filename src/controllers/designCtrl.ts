import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { useApp, type App } from '../app'
import { halfWidth, sameId, toNumber } from '../factory/format'
import { requestGuard } from '../factory/requestGuard'
import type { Outcome } from '../services/operation'
import type { ComboVariant, GoodsRecord, Id, Part, PartElement, PurchaseAttrs, SinglePartVariant } from '../services/records'
import { toChat } from './toChat'

/** Which size view of the purchase panel is shown. */
export type SizeView = 'dna' | 'quick'

/** A part of the parts panel: its record, whether its elements are shown, and its selected element. */
export interface PartRow {
  part: Part
  open: boolean
  selectedId: Id
}

/** Pictures of a carousel; `round` changes whenever it is rebuilt, so the page can start it afresh. */
export interface Carousel {
  round: number
  pictures: string[]
}

// Board keys that hold this screen's purchase in progress; "返回" clears them.
const PURCHASE_KEYS = ['testId', 'goods_info', 'changeGoods', 'goods_attr', 'defaultSize', 'dnaSize'] as const

const hasNoPartId = (partId: PartElement['partId']): boolean => partId === undefined || partId === null || partId === ''

/** A list of one part whose first element has no part id: elements are chosen alone. */
function isSinglePart(parts: readonly Part[]): boolean {
  return parts.length === 1 && hasNoPartId(parts[0].images[0]?.partId)
}

/** Whether a typed size holds a number. */
function holdsNumber(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(halfWidth(text)))
}

/** A whole number of at least 1, as typed; null for anything else. */
function wholeCount(typed: string): number | null {
  const text = halfWidth(typed)
  if (!/^\s*\d+\s*$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) && n >= 1 ? n : null
}

export const AT_LEAST_ONE = '请选择至少1个商品'
export const FILL_IN = '请填写'

/** The design screen: one goods item, its variant by the elements chosen, and the purchase. */
export function designCtrl(app: App = useApp()) {
  const { board, nav, dialogs } = app
  const { goodsService } = app.services
  const token = app.locals.get('token', '')
  const myId = app.locals.get('myId', '')

  // Once the screen is left, answers still on their way change nothing, least of all the board
  // that the next screens read.
  let left = false
  if (getCurrentScope()) onScopeDispose(() => (left = true))

  // A given id always wins over the board's, and is remembered there: history back rebuilds
  // this screen from the board, and must rebuild it on the goods item last opened.
  const givenId = nav.params('index.detail')?.ID
  if (givenId !== undefined && givenId !== '') board.setVal(givenId, 'testId')
  const goodsId: Id | undefined = givenId !== undefined && givenId !== '' ? givenId : board.getVal('testId')

  // The screen shows the goods as first loaded; a variant left on the board by an earlier visit
  // would be confirmed (and totalled) instead of the one bought now.
  board.clear('changeGoods')

  const record = ref<GoodsRecord | null>(null)
  const currentVariantId = ref<Id | undefined>(goodsId)
  const carousel = shallowRef<Carousel>({ round: 0, pictures: [] })
  const strip = computed(() => (record.value?.goods.goodsImages ?? []).slice(0, 5).map((p) => p.path))
  const goodsCode = computed(() => record.value?.goods.code)

  function showCarousel(pictures: readonly { path: string }[]): void {
    carousel.value = { round: carousel.value.round + 1, pictures: pictures.map((p) => p.path) }
  }

  // Entry and loading. A refused record shows nothing more than what is there.
  const loadPhase = ref<'loading' | 'done'>(goodsId === undefined ? 'done' : 'loading')
  if (goodsId !== undefined) {
    void goodsService.getDetail(goodsId).then((outcome) => {
      if (left) return
      loadPhase.value = 'done'
      if (!outcome.ok) return
      const goods = outcome.value
      record.value = goods
      board.setVal(goods, 'goods_info')
      board.setVal(goods.goods.producer?.id, 'producerId')
      currentVariantId.value = goods.goodsDetail.detail.id
      showCarousel(goods.goodsDetail.detailImages)
    })
  } else {
    // Entered by its URL or after a reload: no goods item is named, so the user starts again
    // where goods are opened.
    nav.go('index.main')
  }
  const count = ref(1)
  const countText = ref('1')
  board.setVal(1, 'count')

  // Parts panel
  const partsOpen = ref(false)
  const parts = ref<PartRow[]>([])
  const singlePart = ref(false)
  // part id → id of the selected element of that part
  const selection = new Map<Id, Id>()
  let partsAsked = 0

  function toggleDesign(): void {
    partsOpen.value = !partsOpen.value
    const code = goodsCode.value
    if (code === undefined) return
    const asked = ++partsAsked
    void goodsService.getDesign(code).then((outcome) => {
      if (!outcome.ok || left || asked !== partsAsked) return
      const list = outcome.value
      singlePart.value = isSinglePart(list)
      if (singlePart.value) {
        for (const element of list[0].images) if (hasNoPartId(element.partId)) element.partId = element.id
      }
      board.setVal(list, 'gsps')
      selection.clear()
      parts.value = list.map((part, i) => {
        const first = part.images[0]
        if (first) selection.set(part.id, first.id)
        return { part, open: i === 0, selectedId: first ? first.id : '' }
      })
    })
  }

  function closeDesign(): void {
    partsOpen.value = false
  }

  // Each header shows or hides its own part; the others stay as they are.
  function togglePart(index: number): void {
    const row = parts.value[index]
    if (row) row.open = !row.open
  }

  // Element tap: the variant lookup. Only the answer to the latest tap is applied, so the
  // variant shown, the one on the board and the one bought are always the same.
  let lookups = 0

  function applyVariant(variant: ComboVariant | SinglePartVariant): void {
    board.setVal(variant, 'changeGoods')
    const combo = 'detailImages' in variant
    const { id, name, price } = combo ? variant.detail : variant
    const pictures = combo ? variant.detailImages : variant.listImages
    currentVariantId.value = id
    showCarousel(pictures)
    const shown = record.value?.goodsDetail.detail
    if (shown) {
      if (pictures[0]) shown.images = pictures[0].path
      shown.name = name
      shown.price = price
    }
  }

  function lookUp(answer: Promise<Outcome<ComboVariant | SinglePartVariant>>): void {
    const asked = ++lookups
    void answer.then((outcome) => {
      if (outcome.ok && !left && asked === lookups) applyVariant(outcome.value)
    })
  }

  function tapElement(element: PartElement): void {
    if (singlePart.value) {
      const row = parts.value[0]
      if (!row) return
      row.selectedId = element.id
      lookUp(goodsService.changeParts2(element.partId ?? element.id, token))
      return
    }
    const row = parts.value.find((r) => sameId(r.part.id, element.partId))
    if (!row) return
    row.selectedId = element.id
    selection.set(row.part.id, element.id)
    const ids = [...selection.entries()].sort(([a], [b]) => toNumber(a) - toNumber(b)).map(([, elementId]) => elementId)
    lookUp(goodsService.changeParts(ids))
  }

  // Purchase panel
  const purchase = reactive({
    open: false,
    view: 'dna' as SizeView,
    attrs: null as PurchaseAttrs | null,
    /** One typed entry per DNA size attribute, in list order. */
    dna: [] as string[],
    /** `defaultNum` of the quick-size record: the chosen quick size, or empty. */
    quick: '',
    elementPictures: [] as string[],
  })
  let attrsAsked = 0
  let attrsFor: Id | undefined
  // Whether this screen has put its quick-size record on the board (a chip was tapped).
  let quickOnBoard = false

  function putQuickSize(): void {
    board.setVal({ defaultNum: purchase.quick }, 'defaultSize')
    quickOnBoard = true
  }

  function applyAttrs(attrs: PurchaseAttrs, variantId: Id): void {
    attrsFor = variantId
    purchase.attrs = attrs
    purchase.dna = attrs.dnaAttr.map(() => '')
    purchase.quick = ''
    // The record a chip put on the board is this screen's own, so clearing the choice clears it
    // there too, and it goes out as a record with an empty quick size. Before any chip was
    // tapped there is none: whatever an earlier purchase left is not this one's.
    if (quickOnBoard) board.setVal({ defaultNum: '' }, 'defaultSize')
    else board.clear('defaultSize')
    board.setVal(attrs, 'goods_attr')
    const first = board.getVal('goods_info')?.goodsDetail.detailImages[0]?.path
    purchase.elementPictures = attrs.parts && attrs.parts.length > 0 ? attrs.parts.map((p) => p.path) : first ? [first] : []
  }

  function openPurchase(): void {
    const code = goodsCode.value
    const variantId = currentVariantId.value
    if (code === undefined || variantId === undefined) return
    purchase.open = true
    // Attributes of another variant are no use for this one: the panel waits for its own.
    if (attrsFor === undefined || !sameId(attrsFor, variantId)) purchase.attrs = null
    board.setVal(variantId, 'detailId')
    const asked = ++attrsAsked
    void goodsService.buyAttr(variantId, code).then((outcome) => {
      if (outcome.ok && !left && asked === attrsAsked) applyAttrs(outcome.value, variantId)
    })
  }

  function closePurchase(): void {
    purchase.open = false
  }

  // Either tab shows the other view.
  function switchView(): void {
    purchase.view = purchase.view === 'dna' ? 'quick' : 'dna'
  }

  function typeDna(index: number, text: string): void {
    purchase.dna[index] = text
  }

  function tapQuickSize(typeName: string): void {
    purchase.quick = purchase.quick === typeName ? '' : typeName
    putQuickSize()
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
    if (!record.value || !attrs) return
    if (!takeTypedCount()) return
    if (attrs.dnaAttr.length > 0 && purchase.quick !== '') {
      // A quick size stands for the body sizes: none are recorded for this purchase, and an
      // earlier one's do not go with it.
      board.setVal(count.value, 'count')
      board.clear('dnaSize')
      toConfirmation()
      return
    }
    const missing = attrs.dnaAttr.findIndex((_, i) => !holdsNumber(purchase.dna[i] ?? ''))
    if (missing >= 0) {
      void dialogs.alert(`${FILL_IN}${attrs.dnaAttr[missing].typeName}`)
      return
    }
    const dnaSize = attrs.dnaAttr
      .map((attr, i) => ({ id: attr.id, val: Number(halfWidth(purchase.dna[i] ?? '')), name: attr.typeName }))
      .sort((a, b) => toNumber(a.id) - toNumber(b.id))
      .map(({ val, name }) => ({ val, name }))
    board.setVal(dnaSize, 'dnaSize')
    board.setVal(count.value, 'count')
    toConfirmation()
  }

  // "看看再买": the operation itself tells the user how it went, once per tap that was taken.
  const keeping = requestGuard(app.timers)
  function addFavourite(): void {
    const variantId = currentVariantId.value
    if (!record.value || variantId === undefined) return
    void keeping.run(() => goodsService.addfancies({ detailId: variantId }, token))
  }

  // "联系TA"
  function contactProducer(): void {
    // Until the record has arrived the board may still name the producer of an earlier goods item.
    const producerId = board.getVal('producerId')
    if (!record.value || producerId === undefined || sameId(producerId, myId)) return
    // The design screen starts the chat client itself; the other screens rely on an earlier start.
    toChat(app, producerId, { startChat: true })
  }

  // Picture strip and the full-screen layer. Its own request fills the layer only: the goods
  // shown and the board keep the variant chosen.
  const gallery = reactive({ open: false, carousel: { round: 0, pictures: [] } as Carousel })
  let galleryAsked = 0

  function openGallery(): void {
    if (goodsId === undefined) return
    gallery.open = true
    const asked = ++galleryAsked
    void goodsService.getDetail(goodsId).then((outcome) => {
      if (!outcome.ok || left || asked !== galleryAsked) return
      gallery.carousel = { round: gallery.carousel.round + 1, pictures: outcome.value.goods.goodsImages.map((p) => p.path) }
    })
  }

  function closeGallery(): void {
    gallery.open = false
  }

  // "返回"
  function back(): void {
    left = true
    if (board.getVal('from') === 'fancy') {
      nav.go('fancy')
      board.clear('from', ...PURCHASE_KEYS)
    } else {
      nav.back()
      board.clear('producerId', ...PURCHASE_KEYS)
    }
  }

  return {
    // state
    goodsId,
    record,
    loadPhase,
    currentVariantId,
    carousel,
    strip,
    partsOpen,
    parts,
    singlePart,
    purchase,
    count,
    countText,
    gallery,
    keeping: keeping.busy,
    // verbs
    toggleDesign,
    closeDesign,
    togglePart,
    tapElement,
    openPurchase,
    closePurchase,
    switchView,
    typeDna,
    tapQuickSize,
    less,
    more,
    takeTypedCount,
    confirm,
    addFavourite,
    contactProducer,
    openGallery,
    closeGallery,
    back,
  }
}

export type DesignView = ReturnType<typeof designCtrl>
