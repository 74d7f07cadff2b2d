import { ref } from 'vue'
import { useApp, type App } from '../../app'
import { amountAsGiven, dateOf, timeOf } from '../../factory/format'
import { pageLoader } from '../../factory/pageLoader'
import type { IncomeRow } from '../../services/records'

const PAGE_SIZE = 8
const PAGE_DELAY_MS = 1000

interface IncomeLine extends IncomeRow {
  date: string
  time: string
}

/** The total income and the money received per order, page by page. */
export function totalincomeCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  const { producerService } = app.services

  // Amounts are shown as the service gives them, a number with its two decimals.
  const total = ref('')
  void producerService.queryOrderMoner(token).then((outcome) => {
    if (outcome.ok && outcome.value.content) total.value = amountAsGiven(outcome.value.content.sumOrderMoney)
  })

  const list = pageLoader({
    fetch: (pageNo) => producerService.queryOrderMonerDetail(pageNo, PAGE_SIZE, token).then((outcome) => (outcome.ok ? outcome.value.page : null)),
    prepare: (rows: IncomeRow[]): IncomeLine[] => rows.map((row) => ({ ...row, date: dateOf(row.order_time), time: timeOf(row.order_time) })),
    delay: PAGE_DELAY_MS,
    counting: 'lastLoaded',
    timers: app.timers,
  })

  return {
    title: '总收入',
    total,
    list,
    back: () => app.nav.go('producer'),
  }
}
