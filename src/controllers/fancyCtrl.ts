import { useApp, type App } from '../app'
import { pageLoader } from '../factory/pageLoader'
import { onSuccess, requestGuard } from '../factory/requestGuard'
import type { Favourite } from '../services/records'

/** A favourite as the list shows it, with its check mark. */
interface FavouriteRow extends Favourite {
  checked: boolean
}

const PAGE_SIZE = 7
const PAGE_DELAY_MS = 1000
const DELETED = '删除成功'

/** The favourites ("中意产品"): page by page, opened on the design screen, deleted when checked. */
export function fancyCtrl(app: App = useApp()) {
  const { board, nav } = app
  const { goodsService } = app.services
  const token = app.locals.get('token', '')

  // Pages come in order 2, 3, … one per pull-up, each once, while the first page's count allows.
  const list = pageLoader<Favourite, FavouriteRow>({
    fetch: (pageNo) => goodsService.fancylist(pageNo, PAGE_SIZE, token).then((outcome) => (outcome.ok ? (outcome.value.content ?? null) : null)),
    delay: PAGE_DELAY_MS,
    counting: 'lastLoaded',
    timers: app.timers,
    prepare: (rows) => rows.map((row) => ({ ...row, checked: false })),
  })

  function toggleCheck(row: FavouriteRow): void {
    row.checked = !row.checked
  }

  function openFavourite(row: FavouriteRow): void {
    board.setVal(row.id, 'testId')
    board.setVal('fancy', 'from')
    nav.go('index.detail', { ID: row.id })
  }

  // One deletion at a time: a second tap while the first is on its way would send the same ids again.
  const deleting = requestGuard(app.timers)

  async function deleteChecked(): Promise<void> {
    const ids = list.rows.filter((row) => row.checked).map((row) => row.id)
    // A refusal has been told by the operation; the list and its marks stay. A success ends in
    // a reload, so the guard stays taken until then.
    const outcome = await deleting.run(() => goodsService.deletefancies(ids, token), onSuccess)
    if (!outcome.ok) return
    await app.dialogs.alert(DELETED)
    // A fresh start at this screen: the list from page 1 with nothing checked, an empty board.
    nav.reload()
  }

  return {
    list,
    deleting: deleting.busy,
    toggleCheck,
    openFavourite,
    deleteChecked,
    back: () => nav.go('index.customer'),
  }
}
