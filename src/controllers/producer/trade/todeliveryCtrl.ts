import { reactive } from 'vue'
import { useApp, type App } from '../../../app'
import { onSuccess, requestGuard } from '../../../factory/requestGuard'
import { overLimit } from '../../../factory/textLimits'
import type { LogisticsCompany } from '../../../services/records'

const INCOMPLETE = '请完善你的发货信息'
const shippedText = (waybill: string) => `你单号为${waybill}已成功确认发货`

/**
 * The delivery screen: the producer picks a logistics company, types the waybill number and
 * confirms. The success is told only once the service has recorded the shipment, so that a
 * refused shipment is never first reported as done; a refusal leaves the inputs as they were
 * for the next try.
 */
export function todeliveryCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  const order = app.board.getVal('order')
  const { producerService } = app.services

  const form = reactive({
    /** '' stands for "请选择": no company chosen. */
    code: '',
    waybill: '',
  })
  const companies = reactive<LogisticsCompany[]>([])
  // Entered by its URL or after a reload, no order is named: the trade list is where one is
  // chosen to ship.
  if (!order) app.nav.go('alltrade')

  void producerService.logisticscompanyService(token).then((outcome) => {
    if (outcome.ok && outcome.value.content) companies.push(...outcome.value.content)
  })

  // One shipment per confirmation: further taps are ignored while it is on its way, and after
  // it was recorded until the trade list is shown. A shipment given up on unanswered may have
  // been recorded: the trade list shows whether it was, and the order is shipped from there.
  const shipping = requestGuard(app.timers, {
    recheck: async () => {
      app.nav.go('alltrade')
      return false
    },
  })

  async function confirmDelivery(): Promise<void> {
    if (!order) return
    const waybill = form.waybill
    if (waybill === '') {
      await app.dialogs.alert(INCOMPLETE)
      return
    }
    const tooLong = overLimit('waybill', waybill)
    if (tooLong) {
      await app.dialogs.alert(tooLong)
      return
    }
    const outcome = await shipping.run(() => producerService.logisticsOrderService(order.order_no, waybill, form.code, token), onSuccess)
    if (!outcome.ok) {
      await app.dialogs.alert(outcome.error)
      return
    }
    await app.dialogs.alert(shippedText(waybill))
    app.nav.go('alltrade')
  }

  return {
    title: '确认发货',
    form,
    companies,
    shipping: shipping.busy,
    confirmDelivery,
    back: () => app.nav.back(),
  }
}
