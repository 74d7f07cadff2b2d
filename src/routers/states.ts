// The navigation states of the client: name, URL and page. States named `index.*` are
// children of the frame `index` and are shown in its view slot; every other state replaces the frame.
// Each page is loaded on first entry, so every screen is a chunk of its own; only the frame and
// the home screen come with the first load, since every start shows them.
import FramePage from '../templates/index.vue'
import MainPage from '../templates/main.vue'

export interface StateDef {
  readonly name: string
  readonly url: string
  /** Page path of the state, without extension, under src/. */
  readonly page: string
  readonly load: () => Promise<unknown>
}

export const states = [
  { name: 'index', url: '/index', page: 'templates/index', load: () => Promise.resolve(FramePage) },
  { name: 'welcome', url: '/welcome', page: 'templates/loginRegister/welcome', load: () => import('../templates/loginRegister/welcome.vue') },
  { name: 'login', url: '/welcome/login', page: 'templates/loginRegister/login', load: () => import('../templates/loginRegister/login.vue') },
  { name: 'register', url: '/welcome/register', page: 'templates/loginRegister/register', load: () => import('../templates/loginRegister/register.vue') },
  { name: 'findpassword', url: '/welcome/findpassword', page: 'templates/loginRegister/find_password', load: () => import('../templates/loginRegister/find_password.vue') },
  { name: 'index.main', url: '/index/main', page: 'templates/main', load: () => Promise.resolve(MainPage) },
  { name: 'index.hot', url: '/index/hot', page: 'templates/foursorts/hot', load: () => import('../templates/foursorts/hot.vue') },
  { name: 'index.new', url: '/index/new', page: 'templates/foursorts/new', load: () => import('../templates/foursorts/new.vue') },
  { name: 'index.producer', url: '/index/producer', page: 'templates/foursorts/producer', load: () => import('../templates/foursorts/producer.vue') },
  { name: 'index.customer', url: '/index/customer', page: 'templates/customer', load: () => import('../templates/customer.vue') },
  { name: 'fancy', url: '/fancy', page: 'templates/fancy2', load: () => import('../templates/fancy2.vue') },
  { name: 'index.message', url: '/index/message', page: 'templates/message', load: () => import('../templates/message.vue') },
  { name: 'index.selfcenter', url: '/index/selfcenter', page: 'templates/selfcenter', load: () => import('../templates/selfcenter.vue') },
  { name: 'index.detail', url: '/index/detail', page: 'templates/design', load: () => import('../templates/design.vue') },
  { name: 'pic', url: '/index/detail/pic', page: 'templates/picture1', load: () => import('../templates/picture1.vue') },
  { name: 'contact', url: '/index/detail/contact', page: 'templates/chat', load: () => import('../templates/chat.vue') },
  { name: 'index.sort', url: '/index/sort', page: 'templates/foursorts/sort', load: () => import('../templates/foursorts/sort.vue') },
  { name: 'goodslist', url: '/sort/sortlist', page: 'templates/sortlist', load: () => import('../templates/sortlist.vue') },
  { name: 'order', url: '/order/confiremorder', page: 'templates/confirm_order', load: () => import('../templates/confirm_order.vue') },
  { name: 'allorder', url: '/allorder', page: 'templates/order/fivekindsorder/allorder', load: () => import('../templates/order/fivekindsorder/allorder.vue') },
  { name: 'waitpay', url: '/waitpay', page: 'templates/order/fivekindsorder/waitpayorder', load: () => import('../templates/order/fivekindsorder/waitpayorder.vue') },
  { name: 'waitreceipt', url: '/waitreceipt', page: 'templates/order/fivekindsorder/waitreceiptorder', load: () => import('../templates/order/fivekindsorder/waitreceiptorder.vue') },
  { name: 'waitcomment', url: '/waitcomment', page: 'templates/order/fivekindsorder/waitcommentorder', load: () => import('../templates/order/fivekindsorder/waitcommentorder.vue') },
  { name: 'waitrefund', url: '/waitrefund', page: 'templates/order/fivekindsorder/waitrefundorder', load: () => import('../templates/order/fivekindsorder/waitrefundorder.vue') },
  { name: 'mybill', url: '/mybill', page: 'templates/mybill', load: () => import('../templates/mybill.vue') },
  { name: 'logistics', url: '/logistics', page: 'templates/order/logistics', load: () => import('../templates/order/logistics.vue') },
  { name: 'orderdetail', url: '/orderdetail', page: 'templates/order/orderdetail', load: () => import('../templates/order/orderdetail.vue') },
  { name: 'orderfinish', url: '/orderfinish', page: 'templates/order/orderfinish', load: () => import('../templates/order/orderfinish.vue') },
  { name: 'refunereason', url: '/refunereason', page: 'templates/order/refune_reason', load: () => import('../templates/order/refune_reason.vue') },
  { name: 'ordercomment', url: '/ordercomment', page: 'templates/order/ordercomment', load: () => import('../templates/order/ordercomment.vue') },
  { name: 'pay', url: '/order/pay', page: 'templates/cashier_desk', load: () => import('../templates/cashier_desk.vue') },
  { name: 'zfb', url: '/order/pay/zfb', page: 'templates/zfb', load: () => import('../templates/zfb.vue') },
  { name: 'chooseAddress', url: '/order/address/choose', page: 'templates/chooseAddress', load: () => import('../templates/chooseAddress.vue') },
  { name: 'wallet', url: '/selfcenter/wallet', page: 'templates/selfCenter/wallet', load: () => import('../templates/selfCenter/wallet.vue') },
  { name: 'mybankcard', url: '/selfcenter/mybank', page: 'templates/selfCenter/my_bank', load: () => import('../templates/selfCenter/my_bank.vue') },
  { name: 'financialDetail', url: '/selfcenter/wallet/financialDetail', page: 'templates/selfCenter/financialDetail', load: () => import('../templates/selfCenter/financialDetail.vue') },
  { name: 'aboutKOV', url: '/selfcenter/aboutKOV', page: 'templates/selfCenter/aboutKOV', load: () => import('../templates/selfCenter/aboutKOV.vue') },
  { name: 'setting', url: '/selfcenter/setting', page: 'templates/selfCenter/settings', load: () => import('../templates/selfCenter/settings.vue') },
  { name: 'edit', url: '/selfcenter/edit', page: 'templates/selfCenter/edit_message', load: () => import('../templates/selfCenter/edit_message.vue') },
  { name: 'myDNA', url: '/selfcenter/mydna', page: 'templates/selfCenter/my_dna', load: () => import('../templates/selfCenter/my_dna.vue') },
  { name: 'area', url: '/selfcenter/area', page: 'templates/selfCenter/nativeplace', load: () => import('../templates/selfCenter/nativeplace.vue') },
  { name: 'managecenter', url: '/selfcenter/manageCenter', page: 'templates/managecenter/managecenter', load: () => import('../templates/managecenter/managecenter.vue') },
  { name: 'modifyPwd', url: '/managecenter/modify_pwd', page: 'templates/managecenter/manage_modify_pwd', load: () => import('../templates/managecenter/manage_modify_pwd.vue') },
  { name: 'modifyPhone', url: '/managecenter/modify_phone', page: 'templates/managecenter/manage_modify_phone', load: () => import('../templates/managecenter/manage_modify_phone.vue') },
  { name: 'modifySuccess', url: '/managecenter/modify_success', page: 'templates/managecenter/manage_success_phone', load: () => import('../templates/managecenter/manage_success_phone.vue') },
  { name: 'payment', url: '/managecenter/payment_pay', page: 'templates/managecenter/manage_payment_pwd', load: () => import('../templates/managecenter/manage_payment_pwd.vue') },
  { name: 'backpaypwd', url: '/managecenter/payment_back', page: 'templates/managecenter/backpaypwd', load: () => import('../templates/managecenter/backpaypwd.vue') },
  { name: 'changepaypwd0', url: '/managecenter/payment_change1', page: 'templates/managecenter/update_card_pwd0', load: () => import('../templates/managecenter/update_card_pwd0.vue') },
  { name: 'changepaypwd', url: '/managecenter/payment_change', page: 'templates/managecenter/update_card_pwd', load: () => import('../templates/managecenter/update_card_pwd.vue') },
  { name: 'changepaypwdsecond', url: '/managecenter/payment_change2', page: 'templates/managecenter/update_card_pwd2', load: () => import('../templates/managecenter/update_card_pwd2.vue') },
  { name: 'myaddress', url: '/address/myaddress', page: 'templates/managecenter/myaddress', load: () => import('../templates/managecenter/myaddress.vue') },
  { name: 'newaddress', url: '/address/newaddress', page: 'templates/managecenter/newAddress', load: () => import('../templates/managecenter/newAddress.vue') },
  { name: 'editaddress', url: '/address/changeaddress', page: 'templates/managecenter/editAddress', load: () => import('../templates/managecenter/editAddress.vue') },
  { name: 'promain', url: '/promain', page: 'templates/producer/pro_main', load: () => import('../templates/producer/pro_main.vue') },
  { name: 'unfinishpublic', url: '/unfinishpublic', page: 'templates/producer/pro_main_unfinishpublic', load: () => import('../templates/producer/pro_main_unfinishpublic.vue') },
  { name: 'producer', url: '/producer', page: 'templates/producer/producer', load: () => import('../templates/producer/producer.vue') },
  { name: 'mcmessage', url: '/mcmessage', page: 'templates/producer/mcmessage', load: () => import('../templates/producer/mcmessage.vue') },
  { name: 'mcfriends', url: '/mcfriends', page: 'templates/producer/mcfriends', load: () => import('../templates/producer/mcfriends.vue') },
  { name: 'alltrade', url: '/alltrade', page: 'templates/producer/trade/alltrade', load: () => import('../templates/producer/trade/alltrade.vue') },
  { name: 'totalincome', url: '/totalincome', page: 'templates/producer/total_income', load: () => import('../templates/producer/total_income.vue') },
  { name: 'totalsales', url: '/totalsales', page: 'templates/producer/total_sales', load: () => import('../templates/producer/total_sales.vue') },
  { name: 'waitsolve', url: '/waitsolve', page: 'templates/producer/trade/waitsolve', load: () => import('../templates/producer/trade/waitsolve.vue') },
  { name: 'solved', url: '/solved', page: 'templates/producer/trade/solved', load: () => import('../templates/producer/trade/solved.vue') },
  { name: 'waitfund', url: '/waitfund', page: 'templates/producer/trade/waitfund', load: () => import('../templates/producer/trade/waitfund.vue') },
  { name: 'dispute', url: '/dispute', page: 'templates/producer/trade/dispute', load: () => import('../templates/producer/trade/dispute.vue') },
  { name: 'todelivery', url: '/todelivery', page: 'templates/producer/trade/deliver_good_logistics', load: () => import('../templates/producer/trade/deliver_good_logistics.vue') },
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
