import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { useApp, type App } from '../app'
import { sameId } from '../factory/format'
import { requestGuard } from '../factory/requestGuard'
import type { GoodsRecord, Id } from '../services/records'
import type { DesignContext } from './design/context'
import { designGallery, type Carousel } from './design/gallery'
import { partsPanel } from './design/parts'
import { purchaseSheet } from './design/purchaseSheet'
import { toChat } from './shared/toChat'

// Board keys that hold this screen's purchase in progress; "返回" clears them.
const PURCHASE_KEYS = ['testId', 'goods_info', 'changeGoods', 'goods_attr', 'defaultSize', 'dnaSize'] as const

/**
 * The design screen: one goods item, its variant by the elements chosen (design/parts.ts), the
 * purchase (design/purchaseSheet.ts, design/sizes.ts) and the full-screen pictures
 * (design/gallery.ts).
 */
export function designCtrl(app: App = useApp()) {
  const { board, nav } = app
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
  const ctx: DesignContext = { app, token, left: () => left, record, currentVariantId, goodsCode, showCarousel }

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
  const sheet = purchaseSheet(ctx)
  const panel = partsPanel(ctx)
  const pictures = designGallery(ctx, goodsId)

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
    partsOpen: panel.partsOpen,
    parts: panel.parts,
    singlePart: panel.singlePart,
    purchase: sheet.purchase,
    count: sheet.count,
    countText: sheet.countText,
    gallery: pictures.gallery,
    keeping: keeping.busy,
    // verbs
    toggleDesign: panel.toggleDesign,
    closeDesign: panel.closeDesign,
    togglePart: panel.togglePart,
    tapElement: panel.tapElement,
    openPurchase: sheet.openPurchase,
    closePurchase: sheet.closePurchase,
    switchView: sheet.switchView,
    typeDna: sheet.typeDna,
    tapQuickSize: sheet.tapQuickSize,
    less: sheet.less,
    more: sheet.more,
    takeTypedCount: sheet.takeTypedCount,
    confirm: sheet.confirm,
    addFavourite,
    contactProducer,
    openGallery: pictures.openGallery,
    closeGallery: pictures.closeGallery,
    back,
  }
}
