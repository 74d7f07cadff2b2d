// Provinces, cities and areas from a well-kept data package, never typed by hand. A region's
// id is its six-digit code read as a number; the `code` a client sends back to ask for the
// next level is the same six digits as text.
import { areaList } from '@vant/area-data'

interface Province { province_id: number; province_name: string; code: string }
interface City { city_id: number; city_name: string; code: string }
interface Area { area_id: number; area_name: string }

const entries = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => Number(a) - Number(b))

const provinces: Province[] = entries(areaList.province_list).map(([code, name]) => ({ province_id: Number(code), province_name: name, code }))
const cities: City[] = entries(areaList.city_list).map(([code, name]) => ({ city_id: Number(code), city_name: name, code }))
const areas: Area[] = entries(areaList.county_list).map(([code, name]) => ({ area_id: Number(code), area_name: name }))

const isCode = (code: unknown): code is string => typeof code === 'string' && /^\d{6}$/.test(code)

export function allProvinces(): Province[] {
  return provinces
}

/** The cities of a province, by the province's code; null when the code names no province. */
export function citiesOf(provinceCode: unknown): City[] | null {
  if (!isCode(provinceCode) || !provinces.some((p) => p.code === provinceCode)) return null
  const prefix = provinceCode.slice(0, 2)
  return cities.filter((c) => c.code.startsWith(prefix))
}

/** The areas of a city, by the city's code; null when the code names no city. */
export function areasOf(cityCode: unknown): Area[] | null {
  if (!isCode(cityCode) || !cities.some((c) => c.code === cityCode)) return null
  const prefix = cityCode.slice(0, 4)
  return areas.filter((a) => String(a.area_id).startsWith(prefix))
}

export const provinceById = (id: number) => provinces.find((p) => p.province_id === id)
export const cityById = (id: number) => cities.find((c) => c.city_id === id)
export const areaById = (id: number) => areas.find((a) => a.area_id === id)

/** True when the three ids name an area of a city of that province. */
export function regionsBelong(provinceId: number, cityId: number, areaId: number): boolean {
  const province = provinceById(provinceId)
  const city = cityById(cityId)
  const area = areaById(areaId)
  return !!province && !!city && !!area && city.code.startsWith(province.code.slice(0, 2)) && String(area.area_id).startsWith(city.code.slice(0, 4))
}
