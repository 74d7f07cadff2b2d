// The request-type catalogue: every operation names its request by one of these keys.
// Keys marked "no operation" are carried for completeness; no request of the client sends them.
export const requestTypes = {
  login: 'com.kov.shop.token.user.login',
  loginExit: 'com.kov.shop.token.login.exit',
  register: 'com.kov.shop.token.user.register',
  collection: 'com.kov.shop.token.goods.collection',
  add_collecction: 'com.kov.shop.token.goods.addcollection',
  delete_collection: 'com.kov.shop.token.goods.deleteCollection',
  goods: 'com.kov.shop.token.goods',
  goodsInfo: 'com.kov.shop.getGoodsInfo',
  part: 'com.kov.shop.goods.part',
  association: 'com.kov.shop.goods.part.association',
  category: 'com.kov.shop.goods.category',
  attr: 'com.kov.shop.goods.part.attr',
  address_delete: 'com.kov.shop.token.address.delete',
  address_query_byid: 'com.kov.shop.token.address.query.byid',
  address_query: 'com.kov.shop.token.address.query.byuser',
  address_area: 'com.kov.shop.token.address.area.query', // no operation
  address_city: 'com.kov.shop.token.address.city.query',
  address_province: 'com.kov.shop.token.address.province.query',
  address_save: 'com.kov.shop.token.address.save',
  order: 'com.kov.shop.order.create',
  zfb: 'com.kov.shop.token.pay.h5alipay',
  selfcenter: 'com.kov.shop.token.user.info',
  sms: 'com.kov.shop.token.sms',
  orderlist: 'com.kov.shop.order.query',
  chat: 'com.kov.shop.token.friend.chat',
  findfriend: 'com.kov.shop.token.friend.user.info',
  loginPwdChange: 'com.kov.shop.token.user.change.pwd',
  logistics: 'com.kov.shop.token.order.logistics.query',
  statuechange: 'com.kov.shop.token.order.statue.change',
  completeGoods: 'com.kov.shop.token.goods.goodsComplte',
  unCompleteGoods: 'com.kov.shop.token.goods.goodsUnComplte',
  consumers_order: 'com.kov.shop.token.order.consumers.recode',
  orderDeal: 'com.kov.shop.token.order.deal.query',
  friend_query_all: 'com.kov.shop.token.friend.query.all', // no operation
  logisticscompany: 'com.kov.shop.token.order.logisticscompany',
  logisticsOrder: 'com.kov.shop.token.order.delivery',
  wallet_recode: 'com.kov.shop.token.account.wallet.recode.query',
  userInfoChange: 'com.kov.shop.token.user.change.info',
  setAccountPwd: 'com.kov.shop.token.account.change.pwd',
  accountPwdInit: 'com.kov.shop.token.account.pwd.init',
  adapter_userAccount: 'com.kov.shop.token.account.adapter.userAccount', // no operation
  adapter_accountUser: 'com.kov.shop.token.account.adapter.accountUser', // no operation
  pay_pwd_isnull: 'com.kov.shop.token.account.query.pwd.isnull',
  pay_pwd_find: 'com.kov.shop.token.account.pwd.find',
  bank_add: 'com.kov.shop.token.account.bank.add', // no operation
  bank_query: 'com.kov.shop.token.account.bank.query', // no operation
  bank_out: 'com.kov.shop.token.wallet.bank.out', // no operation
  wallet_query: 'com.kov.shop.token.account.wallet.query',
  wallet_reocde: 'com.kov.shop.token.account.wallet.recode.query', // no operation; same as wallet_recode
  mobileChange: 'com.kov.shop.token.user.change.phone',
  forget_pass: 'com.kov.shop.token.forgetpass',
  remixGood: 'com.kov.shop.token.good.remix.query',
  queryOrderMoner: 'com.kov.shop.token.order.queryordermoney',
  queryOrderMonerDetail: 'com.kov.shop.token.order.queryeachordermoney',
  queryeachcount: 'com.kov.shop.token.order.queryeachordercount',
  // Our own: the consumer's comment on an order whose receipt was confirmed.
  ordercomment: 'com.kov.shop.token.order.comment',
} as const

/**
 * The union of the catalogue's keys, not of its values: `sms` is a member,
 * `com.kov.shop.token.sms` is not. Keys are used exactly as spelt, so `add_collecction` can only
 * be renamed together with the call in the goods service; the compiler reports a mismatch. Keys
 * marked "no operation" belong to the union too, so the type alone doesn't show whether a request
 * is in use. Two keys may share one value, as `wallet_recode` and `wallet_reocde` do, and one key
 * may serve two operations: `address_province` asks for provinces, or for cities when a `code` is
 * sent.
 */
export type RequestKey = keyof typeof requestTypes
