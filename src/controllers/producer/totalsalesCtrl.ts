import { ref } from 'vue'
import { useApp, type App } from '../../app'
import { dateOf } from '../../factory/format'
import { pageLoader } from '../../factory/pageLoader'
import type { SalesRow } from '../../services/records'

const PAGE_SIZE = 12
const PAGE_DELAY_MS = 1000

interface SalesLine extends SalesRow {
  date: string
}

/** Who bought how many, page by page, under the number of goods sold. */
export function totalsalesCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  // Empty until page 1 answers with an orderCount. Only undefined is skipped, so a count of 0 is
  // shown as "0".
  const sold = ref('')

  const list = pageLoader({
    fetch: (pageNo) =>
      app.services.producerService.queryEachOrder(pageNo, PAGE_SIZE, token).then((outcome) => {
        // Returning before the count is read means a refused page 1 leaves the number already
        // shown in place.
        if (!outcome.ok) return null
        // The band shows the count of the first page's answer.
        if (pageNo === 1 && outcome.value.orderCount !== undefined) sold.value = String(outcome.value.orderCount)
        return outcome.value.page
      }),
    prepare: (rows: SalesRow[]): SalesLine[] => rows.map((row) => ({ ...row, date: dateOf(row.order_time) })),
    delay: PAGE_DELAY_MS,
    counting: 'lastLoaded',
    timers: app.timers,
  })

  return {
    title: '共销售',
    sold,
    list,
    back: () => app.nav.back(),
  }
}
