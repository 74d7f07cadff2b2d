import { computed } from 'vue'
import { useApp, type App } from '../../app'
import { formatMoney } from '../../factory/format'
import { pageLoader } from '../../factory/pageLoader'
import type { OrderRecord } from '../../services/records'

const PAGE_SIZE = 10
// The bill asks sooner than the other lists, and with no arming step.
const PAGE_DELAY_MS = 500

interface BillRow {
  key: string
  /** The first ten characters of `order_time`. */
  date: string
  /** Its last nine characters (with the space before the time of a full date-time). */
  time: string
  avatar: string
  producer: string
  /** What was spent: "-" and the item's amount. */
  amount: string
}

export function billRow(order: OrderRecord): BillRow {
  const time = order.order_time ?? ''
  return {
    key: order.order_no,
    date: time.slice(0, 10),
    time: time.slice(-9),
    avatar: order.producer?.header ?? '',
    producer: order.producer?.lastname ?? '',
    amount: `-${formatMoney(order.orderDetail.price)}`,
  }
}

/** My bill: one row per order the consumer paid for, as the service lists them. */
export function mybillCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')

  const rows = pageLoader({
    fetch: async (pageNo: number) => (await app.services.goodsService.consumersOrder(pageNo, PAGE_SIZE, token)).content ?? null,
    prepare: (orders: OrderRecord[]): BillRow[] => orders.map(billRow),
    delay: PAGE_DELAY_MS,
    counting: 'raiseFirst',
    timers: app.timers,
  })

  return {
    rows,
    loading: computed(() => rows.phase.value === 'loading' && rows.rows.length === 0),
    empty: computed(() => (rows.phase.value === 'done' || rows.phase.value === 'idle') && rows.rows.length === 0),
    back: () => app.nav.go('index.customer'),
  }
}
