import { ref } from 'vue'
import { useApp, type App } from '../app'
import { endPayFlow, startPayFlow } from './shared/payPwdFlow'
import { screenLife } from './shared/screenLife'

/**
 * The pay-password screen. An account without a pay password is sent straight into the first
 * setting; change and recovery open only once the service has said that one exists.
 */
export function payPwdCtrl(app: App = useApp()) {
  // Arriving here, any earlier flow is over.
  endPayFlow(app.board)
  const phase = ref<'checking' | 'ready'>('checking')
  const shown = screenLife()

  void app.services.payService.payPwdIsnullService(app.locals.get('token', '')).then((isNull) => {
    if (!shown()) return
    if (isNull) {
      startPayFlow(app.board, 'firstset')
      app.nav.go('changepaypwd')
    } else {
      phase.value = 'ready'
    }
  })

  return {
    phase,
    back: () => app.nav.go('managecenter'),
    /** "修改支付密码". */
    change(): void {
      if (phase.value === 'ready') app.nav.go('changepaypwd0')
    },
    /** "找回支付密码". */
    recover(): void {
      if (phase.value !== 'ready') return
      startPayFlow(app.board, 'zhaohui')
      app.nav.go('backpaypwd')
    },
  }
}
