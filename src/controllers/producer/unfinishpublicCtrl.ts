import { useApp, type App } from '../../app'
import { pageLoader } from '../../factory/pageLoader'
import type { ProductRow } from '../../services/records'
import { productScreen } from '../shared/productTabs'

const PAGE_SIZE = 10
const PAGE_DELAY_MS = 500

const NOT_OPEN_YET = '暂未开放'

/**
 * The goods whose publication is not finished. The screen is not open to users yet: it asks
 * for its pages like the published list, tells the user so once the service has answered, and
 * shows none of the rows.
 */
export function unfinishpublicCtrl(app: App = useApp()) {
  const screen = productScreen(app, 'unfinishpublic')
  const token = app.locals.get('token', '')

  const list = pageLoader<ProductRow>({
    fetch: (pageNo) =>
      app.services.producerService.myunfishproducts(pageNo, PAGE_SIZE, token).then((outcome) => {
        if (pageNo === 1 && outcome.ok) void app.dialogs.alert(NOT_OPEN_YET)
        return outcome.ok ? (outcome.value.content ?? null) : null
      }),
    delay: PAGE_DELAY_MS,
    counting: 'arming',
    timers: app.timers,
  })

  return { ...screen, list }
}
