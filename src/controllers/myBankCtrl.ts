import { useApp, type App } from '../app'

// The one card shown; real cards are not listed by this client.
const SAMPLE_CARD = { bank: '中国农业银行', kind: '储蓄卡', number: '**** **** **** 3678' } as const

/** The bank card screen: a fixed sample card; "添加" and "添加新卡" have no behaviour. */
export function myBankCtrl(app: App = useApp()) {
  return {
    card: SAMPLE_CARD,
    back: () => app.nav.go('wallet'),
  }
}
