import { ref } from 'vue'
import { useApp, type App } from '../../app'
import type { OrderSide } from '../../services/orderStatus'
import type { TraceEvent } from '../../services/records'

/** The trace of a shipment, opened by either side; the first event is the latest. */
export function logisticsCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  const logisticsno = app.board.getVal('logisticsno') ?? ''
  const companycode = app.board.getVal('companycode') ?? ''
  const side: OrderSide = app.board.getVal('formwhere') === 'producer' ? 'producer' : 'customer'

  const trace = ref<TraceEvent[]>([])
  const companyName = ref('')

  // Entered by its URL or after a reload, no shipment is named: the side's order list is where
  // one is opened again.
  if (app.board.getVal('logisticsno') === undefined && app.board.getVal('companycode') === undefined) {
    app.nav.go(side === 'producer' ? 'alltrade' : 'allorder')
    return { side, logisticsno, companyName, trace, back: () => app.nav.back() }
  }

  // A refused trace has been alerted by the operation; the trace stays empty.
  void app.services.goodsService.logistics(logisticsno, token).then((outcome) => {
    if (outcome.ok) trace.value = outcome.value.content ?? []
  })
  void app.services.producerService.logisticscompanyService(token).then((outcome) => {
    if (outcome.ok) companyName.value = outcome.value.content?.find((c) => c.code === companycode)?.company ?? ''
  })

  return {
    side,
    logisticsno,
    companyName,
    trace,
    back: () => app.nav.back(),
  }
}
