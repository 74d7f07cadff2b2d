import { readAreas, readCities, readProvinces, anything } from './narrow'
import { byContent, NO_TOKEN, operationCaller, type ServiceDeps } from './operation'
import { byEnvelope } from './completions'
import type { Id } from './records'

/** An address as the editor saves it; the regions carry only their ids. */
interface AddressChange {
  /** Present only when an existing address is changed. */
  id?: Id | null
  contacter_name: string
  province: { province_id: Id }
  city: { city_id: Id }
  area: { area_id: Id }
  postal_code: string
  phone_number: string
  detailed_address: string
}

/** The record on the wire: a new address carries no `id` member at all, not even an empty one. */
function addressRecord(change: AddressChange) {
  const id = change.id === undefined || change.id === null || change.id === '' ? {} : { id: change.id }
  return {
    ...id,
    contacter_name: change.contacter_name,
    province: { province_id: change.province.province_id },
    city: { city_id: change.city.city_id },
    area: { area_id: change.area.area_id },
    postal_code: change.postal_code,
    phone_number: change.phone_number,
    detailed_address: change.detailed_address,
  }
}

export function createAddressService(deps: ServiceDeps) {
  const call = operationCaller(deps)
  return {
    /** content (provinces) / errMsg; the empty record, no token. */
    provinceService: () => call('address_province', {}, NO_TOKEN, byContent(readProvinces)),

    /** content (`cities`) / errMsg. Asked with the province list's own request type, told apart by `code`. */
    cityService: (code: string) => call('address_province', { code }, NO_TOKEN, byContent(readCities)),

    /** content (`areas`) / errMsg. Asked with the city request type and the city's `code`. */
    areaService: (code: string) => call('address_city', { code }, NO_TOKEN, byContent(readAreas)),

    /** envelope / errMsg. */
    addressSaveService: (record: AddressChange, token: string) => call('address_save', addressRecord(record), token, byEnvelope),

    /** content / errMsg. */
    deleteAddressService: (id: Id, token: string) => call('address_delete', { id }, token, byContent(anything)),
  }
}
