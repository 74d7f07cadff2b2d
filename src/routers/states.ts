// The navigation states of the client: name, URL and page. States named `index.*` are
// children of the frame `index` and are shown in its view slot; every other state replaces the frame.
// Each page is loaded on first entry, so every screen is a chunk of its own; only the frame and
// the home screen come with the first load, since every start shows them. Even the table of
// the other pages' chunks (./pages) is loaded only when one is first needed, or while idle.
import FramePage from '../templates/index.vue'
import MainPage from '../templates/main.vue'
import type { LaterPage } from './pages'

/**
 * Calling `later` only builds the loader; the dynamic import runs when the router calls the inner
 * function. Importing directly here would request the page table while `states` is being built.
 * The module system keeps a loaded module, so later pages reuse the same `./pages`. That module is
 * otherwise named here only in a type import, which leaves no runtime dependency in the first
 * load.
 */
const later = (name: LaterPage) => () => import('./pages').then((pages) => pages.loadPage(name))

/**
 * The shape each row of `states` is checked against. Its fields are plain strings; the exact names
 * come from the table itself through `StateName`.
 */
export interface StateDef {
  /**
   * Has to be unique: vue-router replaces an earlier record when another is added under the same
   * name, while `stateByName` would still return the first row. The name also decides the nesting,
   * because `isFrameChild` looks at its prefix and nothing else.
   */
  readonly name: string
  /**
   * The full path with its leading slash, for frame children too. It doesn't decide the nesting:
   * `pic` lives at `/index/detail/pic` yet replaces the frame, since its name lacks the `index.`
   * prefix.
   */
  readonly url: string
  /** Page path of the state, without extension, under src/. */
  readonly page: string
  /**
   * Handed to vue-router as a lazy component: it is called on first entry and the resolved page is
   * then kept on the route record. Pages bundled with the first load are wrapped in
   * `Promise.resolve`, so both kinds have the same form. If the promise rejects, the navigation
   * fails and the loader can be called again on the next attempt.
   */
  readonly load: () => Promise<unknown>
}

/**
 * `as const` keeps each name as a literal type, and `satisfies` checks the rows without widening
 * them; annotating the constant as `StateDef[]` instead would reduce `StateName` to `string`. The
 * URLs are static and distinct, so the order of rows doesn't affect which one matches. A new row
 * that uses `later` also needs its name in `LaterPage`, or it won't compile.
 */
export const states = [
  { name: 'index', url: '/index', page: 'templates/index', load: () => Promise.resolve(FramePage) },
  { name: 'welcome', url: '/welcome', page: 'templates/loginRegister/welcome', load: later('welcome') },
  { name: 'login', url: '/welcome/login', page: 'templates/loginRegister/login', load: later('login') },
  { name: 'register', url: '/welcome/register', page: 'templates/loginRegister/register', load: later('register') },
  { name: 'findpassword', url: '/welcome/findpassword', page: 'templates/loginRegister/find_password', load: later('findpassword') },
  { name: 'index.main', url: '/index/main', page: 'templates/main', load: () => Promise.resolve(MainPage) },
  { name: 'index.hot', url: '/index/hot', page: 'templates/foursorts/hot', load: later('index.hot') },
  { name: 'index.new', url: '/index/new', page: 'templates/foursorts/new', load: later('index.new') },
  { name: 'index.producer', url: '/index/producer', page: 'templates/foursorts/producer', load: later('index.producer') },
  { name: 'index.customer', url: '/index/customer', page: 'templates/customer', load: later('index.customer') },
  { name: 'fancy', url: '/fancy', page: 'templates/fancy2', load: later('fancy') },
  { name: 'index.message', url: '/index/message', page: 'templates/message', load: later('index.message') },
  { name: 'index.selfcenter', url: '/index/selfcenter', page: 'templates/selfcenter', load: later('index.selfcenter') },
  { name: 'index.detail', url: '/index/detail', page: 'templates/design', load: later('index.detail') },
  { name: 'pic', url: '/index/detail/pic', page: 'templates/picture1', load: later('pic') },
  { name: 'contact', url: '/index/detail/contact', page: 'templates/chat', load: later('contact') },
  { name: 'index.sort', url: '/index/sort', page: 'templates/foursorts/sort', load: later('index.sort') },
  { name: 'goodslist', url: '/sort/sortlist', page: 'templates/sortlist', load: later('goodslist') },
  { name: 'order', url: '/order/confiremorder', page: 'templates/confirm_order', load: later('order') },
  { name: 'allorder', url: '/allorder', page: 'templates/order/fivekindsorder/allorder', load: later('allorder') },
  { name: 'waitpay', url: '/waitpay', page: 'templates/order/fivekindsorder/waitpayorder', load: later('waitpay') },
  { name: 'waitreceipt', url: '/waitreceipt', page: 'templates/order/fivekindsorder/waitreceiptorder', load: later('waitreceipt') },
  { name: 'waitcomment', url: '/waitcomment', page: 'templates/order/fivekindsorder/waitcommentorder', load: later('waitcomment') },
  { name: 'waitrefund', url: '/waitrefund', page: 'templates/order/fivekindsorder/waitrefundorder', load: later('waitrefund') },
  { name: 'mybill', url: '/mybill', page: 'templates/mybill', load: later('mybill') },
  { name: 'logistics', url: '/logistics', page: 'templates/order/logistics', load: later('logistics') },
  { name: 'orderdetail', url: '/orderdetail', page: 'templates/order/orderdetail', load: later('orderdetail') },
  { name: 'orderfinish', url: '/orderfinish', page: 'templates/order/orderfinish', load: later('orderfinish') },
  { name: 'refunereason', url: '/refunereason', page: 'templates/order/refune_reason', load: later('refunereason') },
  { name: 'ordercomment', url: '/ordercomment', page: 'templates/order/ordercomment', load: later('ordercomment') },
  { name: 'pay', url: '/order/pay', page: 'templates/cashier_desk', load: later('pay') },
  { name: 'zfb', url: '/order/pay/zfb', page: 'templates/zfb', load: later('zfb') },
  { name: 'chooseAddress', url: '/order/address/choose', page: 'templates/chooseAddress', load: later('chooseAddress') },
  { name: 'wallet', url: '/selfcenter/wallet', page: 'templates/selfCenter/wallet', load: later('wallet') },
  { name: 'mybankcard', url: '/selfcenter/mybank', page: 'templates/selfCenter/my_bank', load: later('mybankcard') },
  { name: 'financialDetail', url: '/selfcenter/wallet/financialDetail', page: 'templates/selfCenter/financialDetail', load: later('financialDetail') },
  { name: 'aboutKOV', url: '/selfcenter/aboutKOV', page: 'templates/selfCenter/aboutKOV', load: later('aboutKOV') },
  { name: 'setting', url: '/selfcenter/setting', page: 'templates/selfCenter/settings', load: later('setting') },
  { name: 'edit', url: '/selfcenter/edit', page: 'templates/selfCenter/edit_message', load: later('edit') },
  { name: 'myDNA', url: '/selfcenter/mydna', page: 'templates/selfCenter/my_dna', load: later('myDNA') },
  { name: 'area', url: '/selfcenter/area', page: 'templates/selfCenter/nativeplace', load: later('area') },
  { name: 'managecenter', url: '/selfcenter/manageCenter', page: 'templates/managecenter/managecenter', load: later('managecenter') },
  { name: 'modifyPwd', url: '/managecenter/modify_pwd', page: 'templates/managecenter/manage_modify_pwd', load: later('modifyPwd') },
  { name: 'modifyPhone', url: '/managecenter/modify_phone', page: 'templates/managecenter/manage_modify_phone', load: later('modifyPhone') },
  { name: 'modifySuccess', url: '/managecenter/modify_success', page: 'templates/managecenter/manage_success_phone', load: later('modifySuccess') },
  { name: 'payment', url: '/managecenter/payment_pay', page: 'templates/managecenter/manage_payment_pwd', load: later('payment') },
  { name: 'backpaypwd', url: '/managecenter/payment_back', page: 'templates/managecenter/backpaypwd', load: later('backpaypwd') },
  { name: 'changepaypwd0', url: '/managecenter/payment_change1', page: 'templates/managecenter/update_card_pwd0', load: later('changepaypwd0') },
  { name: 'changepaypwd', url: '/managecenter/payment_change', page: 'templates/managecenter/update_card_pwd', load: later('changepaypwd') },
  { name: 'changepaypwdsecond', url: '/managecenter/payment_change2', page: 'templates/managecenter/update_card_pwd2', load: later('changepaypwdsecond') },
  { name: 'myaddress', url: '/address/myaddress', page: 'templates/managecenter/myaddress', load: later('myaddress') },
  { name: 'newaddress', url: '/address/newaddress', page: 'templates/managecenter/newAddress', load: later('newaddress') },
  { name: 'editaddress', url: '/address/changeaddress', page: 'templates/managecenter/editAddress', load: later('editaddress') },
  { name: 'promain', url: '/promain', page: 'templates/producer/pro_main', load: later('promain') },
  { name: 'unfinishpublic', url: '/unfinishpublic', page: 'templates/producer/pro_main_unfinishpublic', load: later('unfinishpublic') },
  { name: 'producer', url: '/producer', page: 'templates/producer/producer', load: later('producer') },
  { name: 'mcmessage', url: '/mcmessage', page: 'templates/producer/mcmessage', load: later('mcmessage') },
  { name: 'mcfriends', url: '/mcfriends', page: 'templates/producer/mcfriends', load: later('mcfriends') },
  { name: 'alltrade', url: '/alltrade', page: 'templates/producer/trade/alltrade', load: later('alltrade') },
  { name: 'totalincome', url: '/totalincome', page: 'templates/producer/total_income', load: later('totalincome') },
  { name: 'totalsales', url: '/totalsales', page: 'templates/producer/total_sales', load: later('totalsales') },
  { name: 'waitsolve', url: '/waitsolve', page: 'templates/producer/trade/waitsolve', load: later('waitsolve') },
  { name: 'solved', url: '/solved', page: 'templates/producer/trade/solved', load: later('solved') },
  { name: 'waitfund', url: '/waitfund', page: 'templates/producer/trade/waitfund', load: later('waitfund') },
  { name: 'dispute', url: '/dispute', page: 'templates/producer/trade/dispute', load: later('dispute') },
  { name: 'todelivery', url: '/todelivery', page: 'templates/producer/trade/deliver_good_logistics', load: later('todelivery') },
] as const satisfies readonly StateDef[]

/**
 * The union of the literal names in the table, so adding or renaming a row changes it at once and
 * stale uses fail to compile. It exists only at compile time: a name read from the current route
 * has to be cast, as `createMyApp` does.
 */
export type StateName = (typeof states)[number]['name']

/**
 * Must equal the name of the frame's row, because the router finds the frame by it. `isFrameChild`
 * is false for this name, as it has no dot, so the router has to exclude the frame separately from
 * the top-level routes.
 */
export const FRAME = 'index'
/**
 * The target of the redirects from `/`, from the bare frame URL and from unknown URLs. It has to
 * remain the URL of a row in `states`: if no route matched it, the catch-all route would redirect
 * it to itself again and again.
 */
export const DEFAULT_URL = '/index/main'

/**
 * The dot is part of the test: `index.hot` is a child, while `index` itself is not. Without the
 * dot the frame would count as its own child.
 */
export function isFrameChild(name: string): boolean {
  return name.startsWith('index.')
}

/**
 * Takes any string, not only a `StateName`, so a name that isn't in the table gives undefined and
 * the caller must handle that. The match is exact and case-sensitive: `myDNA` is found, `mydna` is
 * not.
 */
export function stateByName(name: string): StateDef | undefined {
  return states.find((s) => s.name === name)
}
