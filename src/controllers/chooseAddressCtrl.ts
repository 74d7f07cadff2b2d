import { reactive } from 'vue'
import { useApp, type App } from '../app'
import { sameId } from '../factory/format'
import type { AddressRecord, Id } from '../services/records'

/** The address line: province, city, area and the detailed address, joined without separators. */
export function fullAddress(address: AddressRecord): string {
  return [address.province?.province_name, address.city?.city_name, address.area?.area_name, address.detailed_address]
    .map((part) => part ?? '')
    .join('')
}

/**
 * The list of the user's addresses: of the order flow's address choice and, as its body, of the
 * address book. The first row starts marked; a tap makes a row the address of the next order.
 */
export function chooseAddressCtrl(app: App = useApp()) {
  const state = reactive({
    phase: 'loading' as 'loading' | 'done',
    addresses: [] as AddressRecord[],
    selectedId: undefined as Id | undefined,
  })

  void app.services.goodsService.getAddress(app.locals.get('token', '')).then((outcome) => {
    // a list that cannot be loaded is shown empty
    state.addresses = outcome.ok ? outcome.value : []
    state.selectedId = state.addresses[0]?.id
    state.phase = 'done'
  })

  return {
    state,
    isSelected: (address: AddressRecord) => sameId(address.id, state.selectedId),
    choose(address: AddressRecord): void {
      state.selectedId = address.id
      app.board.setVal(address.id, 'addressId')
      app.board.setVal(address, 'myAddress')
    },
    /** "返回": after a save in this run to a fixed screen, otherwise one step back. */
    back(): void {
      if (app.board.getVal('tianjiaguo') === 'tianjiaguo') {
        app.nav.go(app.board.getVal('headerbg') === 'green' ? 'managecenter' : 'order')
      } else {
        app.nav.back()
      }
    },
    /** "添加": the form in its add mode. */
    add(): void {
      app.board.clear('bianjidizhi', 'xuanzejiguan')
      app.nav.go('editaddress')
    },
    /** The edit icon of a row. */
    edit(address: AddressRecord): void {
      app.board.clear('xuanzejiguan')
      app.board.setVal('bianji', 'bianjidizhi')
      app.board.setVal(address, 'editadd')
      app.nav.go('editaddress')
    },
  }
}

export type ChooseAddressView = ReturnType<typeof chooseAddressCtrl>
