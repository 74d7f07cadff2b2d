import { computed, ref } from 'vue'
import { useApp, type App } from '../app'
import { toNumber } from '../factory/format'
import { pageLoader } from '../factory/pageLoader'
import { errMsgOf } from '../services/operation'
import type { FinancialRecord } from '../services/records'

const PAGE_SIZE = 10
const PAGE_DELAY_MS = 1000

interface FinancialRow {
  payway: string
  dealtime: string
  /** As received, with "+" before an amount that is not negative. */
  money: string
  /** Money going out is drawn red, money coming in green. */
  flow: 'out' | 'in'
  process: string
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * A moment as the phone's local "YYYY-MM-DD HH:MM:SS", on the 24-hour clock. The service sends
 * milliseconds since the epoch (as a number or its digits) or a date-time text; anything that
 * reads as no moment is shown as it came.
 */
export function localDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const n = toNumber(value)
  const date = Number.isFinite(n) ? new Date(n) : new Date(String(value))
  if (Number.isNaN(date.getTime())) return String(value)
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}

export function financialRow(record: FinancialRecord): FinancialRow {
  const out = toNumber(record.money) < 0
  const money = String(record.money)
  return {
    payway: record.payway ?? '',
    dealtime: localDateTime(record.dealtime),
    money: out ? money : `+${money}`,
    flow: out ? 'out' : 'in',
    process: record.process ?? '',
  }
}

/** The wallet's records, page by page. */
export function financialDetailCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  const firstEmpty = ref(false)

  const rows = pageLoader({
    fetch: async (pageNo: number) => {
      const answer = await app.services.goodsService.financialDetail(pageNo, PAGE_SIZE, token)
      if (answer.success && answer.content) return answer.content
      // A refused first page is told; a later one only adds nothing.
      if (pageNo === 1) await app.dialogs.alert(errMsgOf(answer))
      return null
    },
    prepare: (records: FinancialRecord[], _pageNo: number, isFirst: boolean): FinancialRow[] => {
      if (isFirst && records.length === 0) firstEmpty.value = true
      return records.map(financialRow)
    },
    delay: PAGE_DELAY_MS,
    counting: 'arming',
    timers: app.timers,
  })

  return {
    rows,
    loading: computed(() => rows.phase.value === 'loading' && rows.rows.length === 0),
    empty: firstEmpty,
    back: () => app.nav.go('wallet'),
  }
}
