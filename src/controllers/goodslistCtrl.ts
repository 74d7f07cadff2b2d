import { useApp, type App } from '../app'
import { pageLoader } from '../factory/pageLoader'
import type { GoodsSummary, Id } from '../services/records'

// A category's goods come one to a page: the list opens with one goods item and each scroll
// gesture after the first adds the next.
const PAGE_SIZE = 1
const PAGE_DELAY_MS = 1000

/** The goods list of one category. */
export function goodslistCtrl(app: App = useApp()) {
  const { board } = app
  // Given by the grid; on re-entry by history back there is no parameter, so the category
  // comes from the board, where the last entry with one left it.
  const given = app.nav.params('goodslist')?.a
  if (given) {
    board.setVal(given.ID, 'firstid')
    board.setVal(given.NAME, 'firstname')
  }
  const categoryId: Id | undefined = given ? given.ID : board.getVal('firstid')
  const categoryName = (given ? given.NAME : board.getVal('firstname')) ?? ''
  // Entered by its URL or after a reload, no category is named: the grid is where one is chosen.
  if (categoryId === undefined) app.nav.go('index.sort')

  const list = pageLoader<GoodsSummary>({
    fetch: (pageNo) =>
      categoryId === undefined
        ? Promise.resolve(null)
        : app.services.goodsService.getList('category', categoryId, pageNo, PAGE_SIZE).then((outcome) => (outcome.ok ? outcome.value : null)),
    delay: PAGE_DELAY_MS,
    counting: 'arming',
    timers: app.timers,
  })

  // Unlike the other lists, this one leaves no id on the board: the design screen gets it as a parameter.
  function openGoods(goods: GoodsSummary): void {
    app.nav.go('index.detail', { ID: goods.id })
  }

  return {
    title: `购 · ${categoryName}`,
    categoryId,
    list,
    openGoods,
    back: () => app.nav.go('index.sort'),
  }
}
