// Records as the client reads them off the wire. Fields the client does not read are left out.
// Ids and codes arrive as numbers or decimal texts, so they are typed as `Id`.
export type Id = number | string

export interface Page<T> {
  results: T[]
  totalPage: number
}

interface PictureRef {
  path: string
}

/** One entry of a goods page (home cards and goods list rows). */
export interface GoodsSummary {
  id: Id
  name: string
  images: string
  price: number
  saleCount?: number | null
  producer?: { header?: string; lastname?: string } | null
}

export interface Category {
  id: Id
  name: string
}

export interface Profile {
  id: Id
  mobile?: string
  lastname?: string
  firstname?: string
  sex?: string
  header?: PictureRef
  nativeplace?: string
  birthday?: string
  emotion?: string
  state?: string
  usernote?: string
}

/** The signed-in user's profile as kept on the board, with the chosen sex icon. */
export interface SelfInfo extends Profile {
  sexPath: string
}

/** Goods record of the design screen (`getDetail`). */
export interface GoodsRecord {
  goods: {
    code: string
    producer?: { id: Id; header?: string; lastname?: string } | null
    description?: string
    origin?: string
    reviews?: string
    goodsImages: PictureRef[]
  }
  goodsDetail: {
    detail: { id: Id; name: string; price: number; images: string }
    detailImages: PictureRef[]
  }
}

export interface PartElement {
  id: Id
  partId?: Id | '' | null
  path: string
  description?: string
}

export interface Part {
  id: Id
  name: string
  images: PartElement[]
}

/** Variant for a combination of elements (`changeParts`). */
export interface ComboVariant {
  detail: { id: Id; name: string; price: number }
  detailImages: PictureRef[]
}

/** Variant of a single-part goods (`changeParts2`). */
export interface SinglePartVariant {
  id: Id
  name: string
  price: number
  listImages: PictureRef[]
}

interface DnaAttr {
  id: Id
  typeName: string
  typeUnit?: string
}

export interface PurchaseAttrs {
  dnaAttr: DnaAttr[]
  defaultAttr: { typeName: string }[]
  parts: { path: string; description?: string }[] | null
}

export interface QuickSize {
  defaultNum: string
}

export interface DnaSizeEntry {
  val: number
  name: string
}

export interface AddressRecord {
  id?: Id
  contacter_name?: string
  phone_number?: string
  postal_code?: string
  detailed_address?: string
  province?: { province_id?: Id; province_name?: string }
  city?: { city_id?: Id; city_name?: string }
  area?: { area_id?: Id; area_name?: string }
}

export interface ProvinceRecord {
  province_id: Id
  province_name: string
  code: string
}

export interface CityRecord {
  city_id: Id
  city_name: string
  code: string
}

export interface AreaRecord {
  area_id: Id
  area_name: string
}

interface OrderParty {
  id: Id
  lastname?: string
  header?: string
}

export interface OrderRecord {
  order_no: string
  order_status: Id
  price: number | string
  order_time?: string
  address_id?: Id
  logistics_no?: string
  logistics_code?: string
  orderDetail: {
    goods: { name: string; images: string; price: number | string }
    count: number
    price: number | string
    attr?: string
    message?: string
  }
  // Either party may come as null from the service; every reader copes.
  producer?: OrderParty | null
  customer?: OrderParty | null
}

/** One favourite of the favourites page (`fancylist`). */
export interface Favourite {
  id: Id
  name: string
  images: string
  price: number
  producer?: { header?: string; lastname?: string }
}

/** What the service says when a favourite was added (`addfancies`). */
export interface Notice {
  msg: string
}

/** A picture of the material details of an order (`orderDeal`). */
export interface MaterialPicture {
  path: string
  imagesName?: string
}

export interface OrderMaterial {
  detailImage: MaterialPicture[]
}

/** The order that `getOrder` created. */
export interface CreatedOrder {
  orderNo: string
  price: number | string
  name: string
}

/** One event of a logistics trace; the first of the list is the latest. */
export interface TraceEvent {
  context: string
  time: string
}

/** One row of the financial detail (`financialDetail`). */
export interface FinancialRecord {
  payway?: string
  dealtime?: string
  money: number | string
  process?: string
}

export interface Wallet {
  balancemoney: number | string
}

/** One of the producer's goods (`myproducts`, `myunfishproducts`). */
export interface ProductRow {
  id?: Id
  name: string
  images: string
  price: number
}

export interface LogisticsCompany {
  code: string
  company: string
}

export interface IncomeTotal {
  sumOrderMoney: number | string
  /** The number of goods sold, which the producer home shows beside the income. */
  orderCount?: number | string
}

export interface IncomeRow {
  order_no: string
  order_time: string
  price: number | string
}

export interface SalesRow {
  customerImage?: string
  customname?: string
  count: number | string
  order_time: string
}

/** Income rows of the producer (`queryOrderMonerDetail`): the page sits under `page`. */
export interface IncomeDetail {
  page: Page<IncomeRow>
}

/** Sales rows of the producer (`queryEachOrder`), with the number of goods sold. */
export interface SalesDetail {
  orderCount?: number | string
  page: Page<SalesRow>
}

export interface CityList {
  cities: CityRecord[]
}

export interface AreaList {
  areas: AreaRecord[]
}
