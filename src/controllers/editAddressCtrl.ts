import { reactive } from 'vue'
import { useApp, type App } from '../app'
import { sameId } from '../factory/format'
import { onSuccess, requestGuard } from '../factory/requestGuard'
import { firstOverLimit } from '../factory/textLimits'
import type { Id } from '../services/records'
import { regionPicker } from './address/regionPicker'
import { INVALID_MOBILE, isAccountMobile } from './shared/accountRules'

type AddressFormMode = 'add' | 'edit' | 'native'

const INCOMPLETE_REGION = '请选择省份、市和区/县'
const NO_NATIVE_CITY = '请选择籍贯所在的省份和市'

/**
 * The address form: adding an address, changing or deleting one, or choosing the native place
 * of the profile with its region selectors only.
 */
export function editAddressCtrl(app: App = useApp()) {
  const { board } = app
  const { addressService } = app.services
  const editing = board.getVal('editadd')
  const native = board.getVal('xuanzejiguan') === 'jiguan'
  const asEdit = board.getVal('bianjidizhi') === 'bianji'
  const mode: AddressFormMode = native ? 'native' : asEdit && editing?.id != null ? 'edit' : 'add'
  // Entered by its URL or after a reload the form knows neither the address it was changing
  // nor the screen that opened it; asked to change an address it has no record of, it must
  // not quietly add a new one instead. Either way the address book is where to start again.
  const lost = (asEdit && mode !== 'edit') || (!native && board.getVal('headerbg') === undefined)
  // The mode keys are consumed here, so coming back by the history opens the form afresh.
  board.clear('xuanzejiguan', 'bianjidizhi', 'province_id', 'city_id', 'areas')
  const orderFlow = board.getVal('headerbg') === 'orange'
  const editId: Id | undefined = mode === 'edit' ? editing?.id : undefined
  if (lost) app.nav.go(orderFlow ? 'chooseAddress' : 'myaddress')

  const form = reactive({
    contacter_name: (mode === 'edit' && editing?.contacter_name) || '',
    phone_number: (mode === 'edit' && editing?.phone_number) || '',
    postal_code: (mode === 'edit' && editing?.postal_code) || '',
    detailed_address: (mode === 'edit' && editing?.detailed_address) || '',
  })

  // Saving and deleting never run side by side; each success leads off the form.
  const saving = requestGuard(app.timers)
  const removing = requestGuard(app.timers)
  const busy = () => saving.busy.value || removing.busy.value

  const picker = regionPicker(app)
  const { regions } = picker

  /** Where saving, cancelling and deleting lead: back into the order flow, or to the address book. */
  function leave(): void {
    app.nav.go(orderFlow ? 'chooseAddress' : 'myaddress')
  }

  async function save(): Promise<void> {
    if (mode === 'native' || lost || busy()) return
    const { provinceId, cityId, areaId } = picker.chosen()
    if (!isAccountMobile(form.phone_number)) return app.dialogs.alert(INVALID_MOBILE)
    if (form.postal_code.trim() === '') return app.dialogs.alert('请输入正确的邮政编码')
    if (form.detailed_address.trim() === '') return app.dialogs.alert('请输入详细地址')
    const tooLong = firstOverLimit([
      ['contacterName', form.contacter_name],
      ['postalCode', form.postal_code],
      ['detailedAddress', form.detailed_address],
    ])
    if (tooLong) return app.dialogs.alert(tooLong)
    // An address needs a province, a city and an area of that city; nothing else is sent.
    if (provinceId === undefined || cityId === undefined || areaId === undefined) return app.dialogs.alert(INCOMPLETE_REGION)
    const address = {
      id: editId,
      contacter_name: form.contacter_name,
      province: { province_id: provinceId },
      city: { city_id: cityId },
      area: { area_id: areaId },
      postal_code: form.postal_code,
      phone_number: form.phone_number,
      detailed_address: form.detailed_address,
    }
    const outcome = await saving.run(() => addressService.addressSaveService(address, app.locals.get('token', '')), onSuccess)
    // a refused save leaves the form as it is
    if (!outcome.ok) return
    board.setVal('tianjiaguo', 'tianjiaguo')
    leave()
  }

  async function remove(): Promise<void> {
    if (editId === undefined || busy()) return
    const id = editId
    const outcome = await removing.run(() => addressService.deleteAddressService(id, app.locals.get('token', '')), onSuccess)
    if (!outcome.ok) return
    // The next order must not go to an address that is gone.
    if (sameId(board.getVal('addressId'), editId)) board.clear('addressId', 'myAddress')
    leave()
  }

  async function confirmNativePlace(): Promise<void> {
    if (regions.city === '') return app.dialogs.alert(NO_NATIVE_CITY)
    const self = board.getVal('selfInfo')
    if (self) self.nativeplace = regions.city
    app.nav.go('edit')
  }

  return {
    mode,
    side: orderFlow ? ('customer' as const) : ('address' as const),
    form,
    regions,
    saving: saving.busy,
    removing: removing.busy,
    chooseProvince: picker.chooseProvince,
    chooseCity: picker.chooseCity,
    chooseArea: picker.chooseArea,
    save,
    remove,
    cancel: leave,
    confirmNativePlace,
    cancelNativePlace: () => app.nav.go('edit'),
    back: () => app.nav.back(),
  }
}
