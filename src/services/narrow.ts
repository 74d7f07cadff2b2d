// Readers that narrow a `content` off the wire to the record the client reads. They check the
// fields the client relies on and leave the rest as the service sent it.
import type {
  AddressRecord,
  AreaList,
  AreaRecord,
  Category,
  CityList,
  CityRecord,
  ComboVariant,
  CreatedOrder,
  Favourite,
  FinancialRecord,
  GoodsRecord,
  IncomeDetail,
  IncomeRow,
  IncomeTotal,
  LogisticsCompany,
  Notice,
  OrderMaterial,
  OrderRecord,
  Part,
  ProductRow,
  ProvinceRecord,
  PurchaseAttrs,
  SalesDetail,
  SalesRow,
  SinglePartVariant,
  TraceEvent,
  Wallet,
} from './records'
import { isId, isRecord, listOf, pageOf, recordWith, recordWithId } from './shapes'

export const anything = (content: unknown): unknown => content ?? {}

/** A record whose listed members are lists; the entries themselves are the caller's word. */
function recordWithLists<T>(...keys: string[]) {
  return (value: unknown): T | null => (isRecord(value) && keys.every((k) => Array.isArray(value[k])) ? (value as T) : null)
}

export const readText = (content: unknown): string | null => (typeof content === 'string' ? content : null)

/** Read by value: true, whether it came as a boolean or as its text. */
export const readTrue = (content: unknown): boolean => content === true || content === 'true'

// Catalogue and account

export const readCategories = listOf(recordWithId<Category>('name'))
export const readFavouritePage = pageOf(recordWithId<Favourite>('name'))
export const readNotice = (content: unknown): Notice | null =>
  isRecord(content) && typeof content.msg === 'string' ? { msg: content.msg } : null

/** Only the entries of a picture list that are records; no list at all reads as empty. */
const pictureList = (value: unknown): unknown[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/** A goods record; its picture lists keep only their readable entries, its producer may be missing. */
export const readGoodsRecord = (content: unknown): GoodsRecord | null => {
  if (!isRecord(content) || !isRecord(content.goods) || !isRecord(content.goodsDetail) || !isRecord(content.goodsDetail.detail)) return null
  content.goods.goodsImages = pictureList(content.goods.goodsImages)
  content.goodsDetail.detailImages = pictureList(content.goodsDetail.detailImages)
  if (content.goods.producer != null && !(isRecord(content.goods.producer) && isId(content.goods.producer.id))) content.goods.producer = null
  return recordWith<GoodsRecord>('goods', 'goodsDetail')(content)
}
export const readParts = listOf(
  (entry: unknown): Part | null => (isRecord(entry) && isId(entry.id) && Array.isArray(entry.images) ? recordWith<Part>('name')(entry) : null),
)
export const readComboVariant = (content: unknown): ComboVariant | null =>
  isRecord(content) && isRecord(content.detail) && isId(content.detail.id) ? recordWithLists<ComboVariant>('detailImages')(content) : null
export const readSinglePartVariant = (content: unknown): SinglePartVariant | null =>
  isRecord(content) && isId(content.id) ? recordWithLists<SinglePartVariant>('listImages')(content) : null
export const readPurchaseAttrs = recordWithLists<PurchaseAttrs>('dnaAttr', 'defaultAttr')

// Orders, payment and wallet

/**
 * An order row: its number and status, and the goods it is for. A row without its goods record
 * or with a date that is no text cannot be shown and is left out; the parties may be missing.
 */
const readOrder = (value: unknown): OrderRecord | null => {
  if (!isRecord(value) || !(typeof value.order_no === 'string' || isId(value.order_no)) || !isId(value.order_status)) return null
  if (value.order_time != null && typeof value.order_time !== 'string') return null
  if (!isRecord(value.orderDetail) || !isRecord(value.orderDetail.goods)) return null
  for (const party of ['producer', 'customer'] as const) {
    if (value[party] != null && !(isRecord(value[party]) && isId(value[party].id))) return null
  }
  return value as unknown as OrderRecord
}
export const readOrderPage = pageOf(readOrder)
export const readOrderMaterial = recordWithLists<OrderMaterial>('detailImage')
export const readAddress = recordWithId<AddressRecord>()
export const readAddresses = listOf(readAddress)
export const readCreatedOrder = recordWith<CreatedOrder>('orderNo', 'price', 'name')
export const readTrace = listOf(recordWith<TraceEvent>('context'))
export const readFinancialPage = pageOf(recordWith<FinancialRecord>('money'))
export const readWallet = recordWith<Wallet>('balancemoney')

// Regions

export const readProvinces = listOf(recordWith<ProvinceRecord>('province_id', 'province_name', 'code'))
const readCityRows = listOf(recordWith<CityRecord>('city_id', 'city_name', 'code'))
const readAreaRows = listOf(recordWith<AreaRecord>('area_id', 'area_name'))
export const readCities = (content: unknown): CityList | null => {
  const cities = isRecord(content) ? readCityRows(content.cities) : null
  return cities && { cities }
}
export const readAreas = (content: unknown): AreaList | null => {
  const areas = isRecord(content) ? readAreaRows(content.areas) : null
  return areas && { areas }
}

// Producer

export const readProductPage = pageOf(recordWith<ProductRow>('name'))
export const readLogisticsCompanies = listOf(recordWith<LogisticsCompany>('code'))
export const readIncomeTotal = recordWith<IncomeTotal>('sumOrderMoney')
const readIncomeRows = pageOf(recordWith<IncomeRow>('order_no'))
const readSalesRows = pageOf(recordWith<SalesRow>('count'))
export const readIncomeDetail = (content: unknown): IncomeDetail | null => {
  const page = isRecord(content) ? readIncomeRows(content.page) : null
  return page && { page }
}
export const readSalesDetail = (content: unknown): SalesDetail | null => {
  if (!isRecord(content)) return null
  const page = readSalesRows(content.page)
  if (!page) return null
  const orderCount = content.orderCount
  return typeof orderCount === 'number' || typeof orderCount === 'string' ? { orderCount, page } : { page }
}
