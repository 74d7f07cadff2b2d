// The region selectors of the address form: province, then city, then area, each list asked of
// the service once the level above is chosen. Answers to a question asked before the latest
// choice of the level above are dropped, so the lists shown always belong to the chosen
// province and city.
import { reactive } from 'vue'
import type { App } from '../../app'
import type { AreaRecord, CityRecord, Id, ProvinceRecord } from '../../services/records'

/** The ids of the regions chosen; each undefined until chosen. */
interface ChosenRegions {
  provinceId: Id | undefined
  cityId: Id | undefined
  areaId: Id | undefined
}

export function regionPicker(app: App) {
  const { board } = app
  const { addressService } = app.services
  // Each selector holds a name; the empty name is "nothing chosen". The selectors start empty
  // in every mode, an edited address too: its regions are chosen again.
  const regions = reactive({
    provinces: [] as ProvinceRecord[],
    cities: [] as CityRecord[],
    areas: [] as AreaRecord[],
    province: '',
    city: '',
    area: '',
  })
  let provinceId: Id | undefined
  let cityId: Id | undefined
  let citiesAsked = 0
  let areasAsked = 0

  void addressService.provinceService().then((outcome) => {
    if (outcome.ok) regions.provinces = outcome.value
  })

  /** A new province empties the city and area: ids of different provinces never travel together. */
  function chooseProvince(name: string): void {
    regions.province = name
    regions.city = ''
    regions.area = ''
    regions.cities = []
    regions.areas = []
    provinceId = undefined
    cityId = undefined
    board.clear('province_id', 'city_id', 'areas')
    const asked = ++citiesAsked
    areasAsked++
    const province = regions.provinces.find((p) => p.province_name === name)
    if (!province) return
    provinceId = province.province_id
    board.setVal(province.province_id, 'province_id')
    void addressService.cityService(province.code).then((outcome) => {
      if (asked === citiesAsked && outcome.ok) regions.cities = outcome.value.cities
    })
  }

  /** A new city empties the area. */
  function chooseCity(name: string): void {
    regions.city = name
    regions.area = ''
    regions.areas = []
    cityId = undefined
    board.clear('city_id', 'areas')
    const asked = ++areasAsked
    const city = regions.cities.find((c) => c.city_name === name)
    if (!city) return
    cityId = city.city_id
    board.setVal(city.city_id, 'city_id')
    void addressService.areaService(city.code).then((outcome) => {
      if (asked !== areasAsked || !outcome.ok) return
      regions.areas = outcome.value.areas
      board.setVal(outcome.value.areas, 'areas')
    })
  }

  function chooseArea(name: string): void {
    regions.area = name
  }

  function chosen(): ChosenRegions {
    return { provinceId, cityId, areaId: regions.areas.find((a) => a.area_name === regions.area)?.area_id }
  }

  return { regions, chooseProvince, chooseCity, chooseArea, chosen }
}
