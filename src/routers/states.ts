// The navigation states of the client: name and URL. States named `index.*` are children of the
// frame `index` and are shown in its view slot; every other state replaces the frame. The page
// of each state is stateLoaders.ts's (the frame and home) and pages.ts's (every other one, whose
// import names its page path; the build hints a screen's chunks by it): this table imports
// nothing, so that whatever names a state (the navigation, the screens) does not reach the pages.
interface StateDef {
  readonly name: string
  readonly url: string
}

export const states = [
  { name: 'index', url: '/index' },
  { name: 'welcome', url: '/welcome' },
  { name: 'login', url: '/welcome/login' },
  { name: 'register', url: '/welcome/register' },
  { name: 'findpassword', url: '/welcome/findpassword' },
  { name: 'index.main', url: '/index/main' },
  { name: 'index.hot', url: '/index/hot' },
  { name: 'index.new', url: '/index/new' },
  { name: 'index.producer', url: '/index/producer' },
  { name: 'index.customer', url: '/index/customer' },
  { name: 'fancy', url: '/fancy' },
  { name: 'index.message', url: '/index/message' },
  { name: 'index.selfcenter', url: '/index/selfcenter' },
  { name: 'index.detail', url: '/index/detail' },
  { name: 'pic', url: '/index/detail/pic' },
  { name: 'contact', url: '/index/detail/contact' },
  { name: 'index.sort', url: '/index/sort' },
  { name: 'goodslist', url: '/sort/sortlist' },
  { name: 'order', url: '/order/confiremorder' },
  { name: 'allorder', url: '/allorder' },
  { name: 'waitpay', url: '/waitpay' },
  { name: 'waitreceipt', url: '/waitreceipt' },
  { name: 'waitcomment', url: '/waitcomment' },
  { name: 'waitrefund', url: '/waitrefund' },
  { name: 'mybill', url: '/mybill' },
  { name: 'logistics', url: '/logistics' },
  { name: 'orderdetail', url: '/orderdetail' },
  { name: 'orderfinish', url: '/orderfinish' },
  { name: 'refunereason', url: '/refunereason' },
  { name: 'ordercomment', url: '/ordercomment' },
  { name: 'pay', url: '/order/pay' },
  { name: 'zfb', url: '/order/pay/zfb' },
  { name: 'chooseAddress', url: '/order/address/choose' },
  { name: 'wallet', url: '/selfcenter/wallet' },
  { name: 'mybankcard', url: '/selfcenter/mybank' },
  { name: 'financialDetail', url: '/selfcenter/wallet/financialDetail' },
  { name: 'aboutKOV', url: '/selfcenter/aboutKOV' },
  { name: 'setting', url: '/selfcenter/setting' },
  { name: 'edit', url: '/selfcenter/edit' },
  { name: 'myDNA', url: '/selfcenter/mydna' },
  { name: 'area', url: '/selfcenter/area' },
  { name: 'managecenter', url: '/selfcenter/manageCenter' },
  { name: 'modifyPwd', url: '/managecenter/modify_pwd' },
  { name: 'modifyPhone', url: '/managecenter/modify_phone' },
  { name: 'modifySuccess', url: '/managecenter/modify_success' },
  { name: 'payment', url: '/managecenter/payment_pay' },
  { name: 'backpaypwd', url: '/managecenter/payment_back' },
  { name: 'changepaypwd0', url: '/managecenter/payment_change1' },
  { name: 'changepaypwd', url: '/managecenter/payment_change' },
  { name: 'changepaypwdsecond', url: '/managecenter/payment_change2' },
  { name: 'myaddress', url: '/address/myaddress' },
  { name: 'newaddress', url: '/address/newaddress' },
  { name: 'editaddress', url: '/address/changeaddress' },
  { name: 'promain', url: '/promain' },
  { name: 'unfinishpublic', url: '/unfinishpublic' },
  { name: 'producer', url: '/producer' },
  { name: 'mcmessage', url: '/mcmessage' },
  { name: 'mcfriends', url: '/mcfriends' },
  { name: 'alltrade', url: '/alltrade' },
  { name: 'totalincome', url: '/totalincome' },
  { name: 'totalsales', url: '/totalsales' },
  { name: 'waitsolve', url: '/waitsolve' },
  { name: 'solved', url: '/solved' },
  { name: 'waitfund', url: '/waitfund' },
  { name: 'dispute', url: '/dispute' },
  { name: 'todelivery', url: '/todelivery' },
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
