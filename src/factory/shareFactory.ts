import type {
  AddressRecord,
  AreaRecord,
  ComboVariant,
  DnaSizeEntry,
  GoodsRecord,
  Id,
  OrderRecord,
  Part,
  PurchaseAttrs,
  QuickSize,
  SelfInfo,
  SinglePartVariant,
} from '../services/records'

/** Every key of the board with the type of its value. */
export interface BoardValues {
  addressId: Id
  areas: AreaRecord[]
  bianjidizhi: 'bianji'
  changeGoods: ComboVariant | SinglePartVariant
  city_id: Id
  companycode: string
  count: number
  defaultSize: QuickSize
  detailId: Id
  dnaSize: DnaSizeEntry[]
  editadd: AddressRecord
  firstChat: 'firstChat'
  firstid: Id
  firstname: string
  firstPwd: string
  firstset: 'firstset'
  formwhere: 'customer' | 'producer'
  from: 'fancy' | 'customer' | 'producer'
  goods_attr: PurchaseAttrs
  goods_info: GoodsRecord
  gsps: Part[]
  headerbg: 'green' | 'orange'
  listNum: Id
  logisticsno: string
  myAddress: AddressRecord | AddressRecord[]
  order: OrderRecord
  orderId: string
  orderNo: string
  orderdetail: OrderRecord
  orderstatus: Id
  producerId: Id
  province_id: Id
  selfInfo: SelfInfo
  subject: string
  testId: Id
  tianjiaguo: 'tianjiaguo'
  totalPrice: number | string
  xiugai: 'xiugai'
  xiugainewpwd: string
  xuanzejiguan: 'jiguan'
  yuanPwd: string
  zhaohui: 'zhaohui'
  zhaohuiSms: string
  zhaohuimobile: string
  zhaohuinewpwd: string
}

export type BoardKey = keyof BoardValues

/**
 * The in-memory board on which screens hand values to one another. Records are shared, not
 * copied: a writer that later changes a record changes what every reader sees.
 */
export interface ShareFactory {
  /** Value first, then key. Setting no value (undefined, null or the empty text) clears the key. */
  setVal<K extends BoardKey>(value: BoardValues[K] | undefined | null | '', key: K): void
  getVal<K extends BoardKey>(key: K): BoardValues[K] | undefined
  /** Clears several keys at once. */
  clear(...keys: BoardKey[]): void
}

export function createShareFactory(): ShareFactory {
  const values = new Map<BoardKey, unknown>()
  return {
    setVal(value, key) {
      if (value === undefined || value === null || value === '') values.delete(key)
      else values.set(key, value)
    },
    getVal<K extends BoardKey>(key: K) {
      return values.get(key) as BoardValues[K] | undefined
    },
    clear(...keys) {
      for (const key of keys) values.delete(key)
    },
  }
}
