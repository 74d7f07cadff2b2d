// Where the order confirmation sends the goods: the address chosen in the address book, else
// the book's first, read afresh; and the ways to choose or add another.
import type { App } from '../../app'
import { sameId } from '../../factory/format'
import type { AddressRecord } from '../../services/records'

/** The address as the confirmation holds it. */
export interface DeliveryState {
  address: AddressRecord | undefined
  /** 'loading' until the address book answered; 'none' when it holds no address. */
  addressPhase: 'loading' | 'shown' | 'none'
}

/** The full address line: province, city, area and street, joined without separators. */
export function addressLine(address: AddressRecord | undefined): string {
  if (!address) return ''
  return `${address.province?.province_name ?? ''}${address.city?.city_name ?? ''}${address.area?.area_name ?? ''}${address.detailed_address ?? ''}`
}

/** Reads the address into `state` (unless nothing is being bought) and gives the ways to change it. */
export function delivery(app: App, state: DeliveryState, entered: boolean) {
  const { board } = app
  const token = app.locals.get('token', '')

  function show(address: AddressRecord | undefined): void {
    state.address = address
    state.addressPhase = address ? 'shown' : 'none'
  }

  function takeFirst(list: AddressRecord[]): void {
    board.setVal(list, 'myAddress')
    board.setVal(list[0]?.id, 'addressId')
    show(list[0])
  }

  const chosenId = board.getVal('addressId')
  if (!entered) {
    // nothing to deliver
  } else if (chosenId === undefined) {
    void app.services.goodsService.getAddress(token).then((outcome) => {
      if (outcome.ok) takeFirst(outcome.value)
      else app.nav.go('login')
    })
  } else {
    const kept = board.getVal('myAddress')
    show(Array.isArray(kept) ? kept.find((a) => sameId(a.id, chosenId)) : kept)
    // The chosen address may have been deleted in the address book since; then the first
    // address of the book, read afresh, takes its place.
    void app.services.goodsService.getAddress(token).then((outcome) => {
      if (!outcome.ok) return
      if (!state.address || !outcome.value.some((a) => sameId(a.id, chosenId))) takeFirst(outcome.value)
    })
  }

  function changeAddress(): void {
    board.setVal('orange', 'headerbg')
    app.nav.go('chooseAddress')
  }

  function addAddress(): void {
    board.setVal('orange', 'headerbg')
    app.nav.go('editaddress')
  }

  return { changeAddress, addAddress }
}
