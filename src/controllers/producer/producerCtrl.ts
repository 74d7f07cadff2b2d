import { reactive } from 'vue'
import { useApp, type App } from '../../app'
import { amountAsGiven } from '../../factory/format'
import type { StateName } from '../../routers/states'

/** The four shortcuts under "我的交易", each a trade list. */
const TRADE_SHORTCUTS = [
  { label: '待处理', state: 'waitsolve' },
  { label: '已处理', state: 'solved' },
  { label: '待退款', state: 'waitfund' },
  { label: '争议中', state: 'dispute' },
] as const satisfies readonly { label: string; state: StateName }[]

type TradeShortcut = (typeof TRADE_SHORTCUTS)[number]

/** What a total shows while it is not known. */
const NO_VALUE = '—'

/** The producer home: who is signed in, the way into the trade lists, and the two totals. */
export function producerCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  // The name stored at the last sign-in, not a fresh profile: the home asks for nothing else.
  const avatar = app.locals.get('headerimg', '')
  const name = app.locals.get('lastname', '') + app.locals.get('firstname', '')

  // A dash holds each value's place until the service answers, so a line never reads as a
  // sentence with a hole in it; a refusal, or a value the answer lacks, keeps the dash.
  const totals = reactive({ income: NO_VALUE, sold: NO_VALUE })
  void app.services.producerService.queryOrderMoner(token).then((outcome) => {
    const content = outcome.ok ? outcome.value.content : undefined
    if (!content) return
    totals.income = content.sumOrderMoney === undefined ? NO_VALUE : amountAsGiven(content.sumOrderMoney) || NO_VALUE
    totals.sold = String(content.orderCount ?? NO_VALUE)
  })

  return {
    avatar,
    title: `生产者 ▪ ${name}`,
    totals,
    shortcuts: TRADE_SHORTCUTS,
    openAllTrades: () => app.nav.go('alltrade'),
    openTrades: (shortcut: TradeShortcut) => app.nav.go(shortcut.state),
    openSales: () => app.nav.go('totalsales'),
    openIncome: () => app.nav.go('totalincome'),
  }
}
