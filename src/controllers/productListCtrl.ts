import { useApp, type App } from '../app'
import { pageLoader } from '../factory/pageLoader'
import type { GoodsListType } from '../services/homeGoods'
import type { GoodsSummary } from '../services/records'

// The three full goods lists of the home screen's banners: one screen, differing only in the
// list type asked for and the title.
const PRODUCT_LISTS = {
  hot: { title: '热门商品' },
  new: { title: '最新产品' },
  producer: { title: '实力生产家' },
} as const satisfies Record<GoodsListType, { title: string }>

const PAGE_SIZE = 10
const PAGE_DELAY_MS = 1000

function productListCtrl(type: GoodsListType, app: App) {
  const { goodsService } = app.services
  const list = pageLoader<GoodsSummary>({
    // A refusal reaches the loader as null; its error is dropped here and no message is shown.
    fetch: (pageNo) => goodsService.getNewGoods(type, pageNo, PAGE_SIZE).then((outcome) => (outcome.ok ? outcome.value : null)),
    delay: PAGE_DELAY_MS,
    counting: 'arming',
    timers: app.timers,
  })

  function openGoods(goods: GoodsSummary): void {
    // Set before navigating, so the id is already on the board when the detail screen opens.
    app.board.setVal(goods.id, 'testId')
    app.nav.go('index.detail', { ID: goods.id })
  }

  return {
    title: PRODUCT_LISTS[type].title,
    list,
    openGoods,
    back: () => app.nav.go('index.main'),
  }
}

/**
 * The default runs `useApp()` at each call without an app, not on import.
 */
export const hotlistCtrl = (app: App = useApp()) => productListCtrl('hot', app)
export const newlistCtrl = (app: App = useApp()) => productListCtrl('new', app)
export const producerlistCtrl = (app: App = useApp()) => productListCtrl('producer', app)
