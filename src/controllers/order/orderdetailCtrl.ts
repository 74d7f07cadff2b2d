import { computed, ref, shallowRef } from 'vue'
import { useApp, type App } from '../../app'
import type { StateName } from '../../routers/states'
import { actionsOf, statusText, type ActionOffer, type OrderSide } from '../../services/orderStatus'
import type { AddressRecord, MaterialPicture, OrderRecord, TraceEvent } from '../../services/records'
import { listBehind } from '../shared/listBehind'
import { chatWithCounterpart } from '../shared/orderChat'
import { orderRequests } from '../shared/orderRequests'

interface DetailNotice {
  text: string
  then: StateName
}

/** The one address line: province, city, area and the street, with no separators. */
function addressLine(address: AddressRecord): string {
  return `${address.province?.province_name ?? ''}${address.city?.city_name ?? ''}${address.area?.area_name ?? ''}${address.detailed_address ?? ''}`
}

/**
 * The order detail, for the side that opened it: the record the list had (it is not asked for
 * again), with the material pictures, the address, the carrier's name and the latest event of
 * the trace each filled by its own request.
 */
export function orderdetailCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  const order: OrderRecord | null = app.board.getVal('orderdetail') ?? null
  // "customer" is the consumer view; anything else is the producer's.
  const side: OrderSide = app.board.getVal('formwhere') === 'customer' ? 'customer' : 'producer'

  const materials = ref<MaterialPicture[]>([])
  const address = shallowRef<AddressRecord | null>(null)
  const companyName = ref('')
  const latest = shallowRef<TraceEvent | null>(null)
  const notice = shallowRef<DetailNotice | null>(null)

  const requests = orderRequests(app, { side, view: 'detail' }, { notice: (text, then) => (notice.value = { text, then }) })

  if (!order) {
    // After a reload the board is empty and the screen has no way of its own to find the order:
    // it goes back to the list it was opened from, on whichever side that was.
    app.nav.go(listBehind(app))
  } else {
    const goods = app.services.goodsService
    void goods.orderDeal(order.order_no, token).then((answer) => {
      if (answer.content) materials.value = answer.content.detailImage
    })
    void goods.addressquerybyid(order.address_id ?? '', token).then((outcome) => {
      if (outcome.ok && outcome.value.content) address.value = outcome.value.content
    })
    void app.services.producerService.logisticscompanyService(token).then((outcome) => {
      if (outcome.ok) companyName.value = outcome.value.content?.find((c) => c.code === order.logistics_code)?.company ?? ''
    })
    // Sent for every order, with whatever number it holds.
    void goods.logistics(order.logistics_no ?? '', token).then((outcome) => {
      if (outcome.ok) latest.value = outcome.value.content?.[0] ?? null
    })
  }

  const offers = order ? actionsOf(order.order_status, side, 'detail') : []
  const placed = (place: ActionOffer['place']) => offers.filter((offer) => offer.place === place)
  const counterpart = order ? (side === 'customer' ? order.producer : order.customer) : null

  function pay(record: OrderRecord): void {
    // The item's amount, where the lists hand over the order's.
    app.board.setVal(record.orderDetail.price, 'totalPrice')
    app.board.setVal(record.order_no, 'orderId')
    app.board.setVal(record.orderDetail.goods.name, 'subject')
    app.nav.go('pay')
  }

  function ship(record: OrderRecord): void {
    app.board.setVal(record, 'order')
    app.nav.go('todelivery')
  }

  return {
    order,
    side,
    statusText: order ? statusText(order.order_status, side, 'detail') : '',
    counterpart,
    materials,
    address,
    addressLine: computed(() => (address.value ? addressLine(address.value) : '')),
    companyName,
    latest,
    notice,
    /** The footer buttons. */
    footer: placed('footer'),
    /** "取消订单" beside the title. */
    headerLink: placed('header')[0] ?? null,
    /** The small "退款" beside the item. */
    itemButton: placed('item')[0] ?? null,
    showLogistics: placed('section').length > 0,

    back: () => app.nav.back(),

    /** The avatar, name and "私聊" of the other side. */
    contact(): void {
      if (counterpart) chatWithCounterpart(app, counterpart.id)
    },

    /** The lower part of the logistics section: the whole trace, on this detail's side. */
    openTrace(): void {
      if (!order) return
      app.board.setVal(order.logistics_no, 'logisticsno')
      app.board.setVal(order.logistics_code, 'companycode')
      app.nav.go('logistics')
    },

    /** Whether this button's change is on its way. */
    busyOn: (offer: ActionOffer): boolean => (order ? requests.busyOn(order, offer.action) : false),

    async act(offer: ActionOffer): Promise<void> {
      if (!order) return
      if (offer.action === 'pay') pay(order)
      else if (offer.action === 'ship') ship(order)
      else await requests.ask(order, offer.action)
    },

    /** The close mark of the notice. */
    closeNotice(): void {
      const shown = notice.value
      notice.value = null
      if (shown) app.nav.go(shown.then)
    },
  }
}
