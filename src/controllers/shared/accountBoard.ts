import type { BoardKey, ShareFactory } from '../../factory/shareFactory'

// Which board values belong to the signed-in account and which only to what is being browsed.
// Every key must be named here (the compiler sees to it), so that a new key is a decision
// and not something a sign-out forgets: the next person on the device must never order to the
// previous account's address, see its profile or act on its orders and pay passwords.
const BOARD_SCOPE = {
  addressId: 'account',
  areas: 'account',
  bianjidizhi: 'account',
  changeGoods: 'browsing',
  city_id: 'account',
  companycode: 'account',
  count: 'account',
  defaultSize: 'account',
  detailId: 'account',
  dnaSize: 'account',
  editadd: 'account',
  firstChat: 'account',
  firstid: 'browsing',
  firstname: 'browsing',
  firstPwd: 'account',
  firstset: 'account',
  formwhere: 'account',
  from: 'account',
  goods_attr: 'browsing',
  goods_info: 'browsing',
  gsps: 'browsing',
  headerbg: 'account',
  listNum: 'account',
  logisticsno: 'account',
  myAddress: 'account',
  order: 'account',
  orderId: 'account',
  orderNo: 'account',
  orderdetail: 'account',
  orderstatus: 'account',
  producerId: 'account',
  province_id: 'account',
  selfInfo: 'account',
  subject: 'account',
  testId: 'browsing',
  tianjiaguo: 'account',
  totalPrice: 'account',
  xiugai: 'account',
  xiugainewpwd: 'account',
  xuanzejiguan: 'account',
  yuanPwd: 'account',
  zhaohui: 'account',
  zhaohuiSms: 'account',
  zhaohuimobile: 'account',
  zhaohuinewpwd: 'account',
} as const satisfies Record<BoardKey, 'account' | 'browsing'>

export const ACCOUNT_BOARD_KEYS: readonly BoardKey[] = (Object.keys(BOARD_SCOPE) as BoardKey[]).filter(
  (key) => BOARD_SCOPE[key] === 'account',
)

/** Every key of the board. */
export const ALL_BOARD_KEYS: readonly BoardKey[] = Object.keys(BOARD_SCOPE) as BoardKey[]

/** Clears every board value of the signed-in account; the goods being browsed stay. */
export function clearAccountBoard(board: ShareFactory): void {
  board.clear(...ACCOUNT_BOARD_KEYS)
}
