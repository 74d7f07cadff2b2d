import { useApp, type App } from '../../app'
import { formatMoney } from '../../factory/format'
import { pageLoader } from '../../factory/pageLoader'
import type { ProductRow } from '../../services/records'
import { productScreen } from '../shared/productTabs'

const PAGE_SIZE = 6
const PAGE_DELAY_MS = 500

// Every row shows the same bought count; no field of the service carries one.
const BOUGHT_TEXT = '1706人已购买'

interface ProductLine extends ProductRow {
  priceText: string
}

/** The producer's published goods, page by page. */
export function promainCtrl(app: App = useApp()) {
  const screen = productScreen(app, 'promain')
  const token = app.locals.get('token', '')

  const list = pageLoader({
    // A refused request and an answer without content both reach the loader as null, so it cannot
    // tell them apart.
    fetch: (pageNo) =>
      app.services.producerService.myproducts(pageNo, PAGE_SIZE, token).then((outcome) => (outcome.ok ? (outcome.value.content ?? null) : null)),
    prepare: (rows: ProductRow[]): ProductLine[] => rows.map((row) => ({ ...row, priceText: formatMoney(row.price) })),
    delay: PAGE_DELAY_MS,
    counting: 'arming',
    timers: app.timers,
  })

  return { ...screen, list, boughtText: BOUGHT_TEXT }
}
