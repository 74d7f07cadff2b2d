import { ref } from 'vue'
import { useApp, type App } from '../app'
import { formatMoney } from '../factory/format'

/** The wallet: the balance the service holds for the user. */
export function walletCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  const balance = ref('')

  // A refused query leaves the balance empty, with no message.
  void app.services.goodsService.walletService(token).then((outcome) => {
    if (outcome.ok) balance.value = formatMoney(outcome.value.balancemoney)
  })

  return {
    balance,
    back: () => app.nav.go('index.selfcenter'),
    openBankCard: () => app.nav.go('mybankcard'),
    openFinancialDetail: () => app.nav.go('financialDetail'),
  }
}
