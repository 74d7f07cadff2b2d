// The navigation states of the client: name, URL and page path. States named `index.*` are
// children of the frame `index` and are shown in its view slot; every other state replaces the
// frame. The loader of each state's page is stateLoaders.ts's: this table imports nothing, so
// that whatever names a state (the navigation, the screens) does not reach the pages themselves.
interface StateDef {
  readonly name: string
  readonly url: string
  /** Page path of the state, without extension, under src/ (the build hints a screen's chunks by it). */
  readonly page: string
}

export const states = [
  { name: 'index', url: '/index', page: 'templates/index' },
  { name: 'welcome', url: '/welcome', page: 'templates/loginRegister/welcome' },
  { name: 'login', url: '/welcome/login', page: 'templates/loginRegister/login' },
  { name: 'register', url: '/welcome/register', page: 'templates/loginRegister/register' },
  { name: 'findpassword', url: '/welcome/findpassword', page: 'templates/loginRegister/find_password' },
  { name: 'index.main', url: '/index/main', page: 'templates/main' },
  { name: 'index.hot', url: '/index/hot', page: 'templates/foursorts/hot' },
  { name: 'index.new', url: '/index/new', page: 'templates/foursorts/new' },
  { name: 'index.producer', url: '/index/producer', page: 'templates/foursorts/producer' },
  { name: 'index.customer', url: '/index/customer', page: 'templates/customer' },
  { name: 'fancy', url: '/fancy', page: 'templates/fancy2' },
  { name: 'index.message', url: '/index/message', page: 'templates/message' },
  { name: 'index.selfcenter', url: '/index/selfcenter', page: 'templates/selfcenter' },
  { name: 'index.detail', url: '/index/detail', page: 'templates/design' },
  { name: 'pic', url: '/index/detail/pic', page: 'templates/picture1' },
  { name: 'contact', url: '/index/detail/contact', page: 'templates/chat' },
  { name: 'index.sort', url: '/index/sort', page: 'templates/foursorts/sort' },
  { name: 'goodslist', url: '/sort/sortlist', page: 'templates/sortlist' },
  { name: 'order', url: '/order/confiremorder', page: 'templates/confirm_order' },
  { name: 'allorder', url: '/allorder', page: 'templates/order/fivekindsorder/allorder' },
  { name: 'waitpay', url: '/waitpay', page: 'templates/order/fivekindsorder/waitpayorder' },
  { name: 'waitreceipt', url: '/waitreceipt', page: 'templates/order/fivekindsorder/waitreceiptorder' },
  { name: 'waitcomment', url: '/waitcomment', page: 'templates/order/fivekindsorder/waitcommentorder' },
  { name: 'waitrefund', url: '/waitrefund', page: 'templates/order/fivekindsorder/waitrefundorder' },
  { name: 'mybill', url: '/mybill', page: 'templates/mybill' },
  { name: 'logistics', url: '/logistics', page: 'templates/order/logistics' },
  { name: 'orderdetail', url: '/orderdetail', page: 'templates/order/orderdetail' },
  { name: 'orderfinish', url: '/orderfinish', page: 'templates/order/orderfinish' },
  { name: 'refunereason', url: '/refunereason', page: 'templates/order/refune_reason' },
  { name: 'ordercomment', url: '/ordercomment', page: 'templates/order/ordercomment' },
  { name: 'pay', url: '/order/pay', page: 'templates/cashier_desk' },
  { name: 'zfb', url: '/order/pay/zfb', page: 'templates/zfb' },
  { name: 'chooseAddress', url: '/order/address/choose', page: 'templates/chooseAddress' },
  { name: 'wallet', url: '/selfcenter/wallet', page: 'templates/selfCenter/wallet' },
  { name: 'mybankcard', url: '/selfcenter/mybank', page: 'templates/selfCenter/my_bank' },
  { name: 'financialDetail', url: '/selfcenter/wallet/financialDetail', page: 'templates/selfCenter/financialDetail' },
  { name: 'aboutKOV', url: '/selfcenter/aboutKOV', page: 'templates/selfCenter/aboutKOV' },
  { name: 'setting', url: '/selfcenter/setting', page: 'templates/selfCenter/settings' },
  { name: 'edit', url: '/selfcenter/edit', page: 'templates/selfCenter/edit_message' },
  { name: 'myDNA', url: '/selfcenter/mydna', page: 'templates/selfCenter/my_dna' },
  { name: 'area', url: '/selfcenter/area', page: 'templates/selfCenter/nativeplace' },
  { name: 'managecenter', url: '/selfcenter/manageCenter', page: 'templates/managecenter/managecenter' },
  { name: 'modifyPwd', url: '/managecenter/modify_pwd', page: 'templates/managecenter/manage_modify_pwd' },
  { name: 'modifyPhone', url: '/managecenter/modify_phone', page: 'templates/managecenter/manage_modify_phone' },
  { name: 'modifySuccess', url: '/managecenter/modify_success', page: 'templates/managecenter/manage_success_phone' },
  { name: 'payment', url: '/managecenter/payment_pay', page: 'templates/managecenter/manage_payment_pwd' },
  { name: 'backpaypwd', url: '/managecenter/payment_back', page: 'templates/managecenter/backpaypwd' },
  { name: 'changepaypwd0', url: '/managecenter/payment_change1', page: 'templates/managecenter/update_card_pwd0' },
  { name: 'changepaypwd', url: '/managecenter/payment_change', page: 'templates/managecenter/update_card_pwd' },
  { name: 'changepaypwdsecond', url: '/managecenter/payment_change2', page: 'templates/managecenter/update_card_pwd2' },
  { name: 'myaddress', url: '/address/myaddress', page: 'templates/managecenter/myaddress' },
  { name: 'newaddress', url: '/address/newaddress', page: 'templates/managecenter/newAddress' },
  { name: 'editaddress', url: '/address/changeaddress', page: 'templates/managecenter/editAddress' },
  { name: 'promain', url: '/promain', page: 'templates/producer/pro_main' },
  { name: 'unfinishpublic', url: '/unfinishpublic', page: 'templates/producer/pro_main_unfinishpublic' },
  { name: 'producer', url: '/producer', page: 'templates/producer/producer' },
  { name: 'mcmessage', url: '/mcmessage', page: 'templates/producer/mcmessage' },
  { name: 'mcfriends', url: '/mcfriends', page: 'templates/producer/mcfriends' },
  { name: 'alltrade', url: '/alltrade', page: 'templates/producer/trade/alltrade' },
  { name: 'totalincome', url: '/totalincome', page: 'templates/producer/total_income' },
  { name: 'totalsales', url: '/totalsales', page: 'templates/producer/total_sales' },
  { name: 'waitsolve', url: '/waitsolve', page: 'templates/producer/trade/waitsolve' },
  { name: 'solved', url: '/solved', page: 'templates/producer/trade/solved' },
  { name: 'waitfund', url: '/waitfund', page: 'templates/producer/trade/waitfund' },
  { name: 'dispute', url: '/dispute', page: 'templates/producer/trade/dispute' },
  { name: 'todelivery', url: '/todelivery', page: 'templates/producer/trade/deliver_good_logistics' },
] as const satisfies readonly StateDef[]

export type StateName = (typeof states)[number]['name']

export const FRAME = 'index'
export const DEFAULT_URL = '/index/main'

export function isFrameChild(name: string): boolean {
  return name.startsWith('index.')
}

export function stateByName(name: string): StateDef | undefined {
  return states.find((s) => s.name === name)
}
