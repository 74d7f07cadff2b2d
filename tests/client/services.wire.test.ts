/*
 * Pins down what the client's services put on the wire and how they finish. A harness builds the
 * real services on a fake wire and in-memory stores, and writes alerts, navigation and completion
 * into one log. The first table compares the full query of each operation with texts written out
 * by hand. The second feeds an answer to an operation and compares both its result and the order
 * of the log. The rest covers signing in again after a lost session and the registration requests,
 * where a refusal, a transport failure and a missing credential have to stay distinguishable.
 */
import JSON5 from 'json5'
import { describe, expect, it } from 'vitest'
import { createLocals } from '../../src/factory/locals'
import { createPostFactory, createSortFactory } from '../../src/factory/postFactory'
import { memoryCredentialStore } from '../../src/platform/credential'
import type { Envelope } from '../../src/factory/request'
import type { Dialogs } from '../../src/platform/dialogs'
import { memoryStore } from '../../src/platform/store'
import { createConstant } from '../../src/routers/constant'
import type { StateName } from '../../src/routers/states'
import { passwordDigest } from '../../src/services/loginService'
import { UNREADABLE } from '../../src/services/operation'
import { createServices, type Services } from '../../src/services/services'
import { ENDPOINT, fakeWire, flush, okEnvelope, refused } from './fakeApp'

const TOKEN = 'tk-7f3a'
const USERNAME = '13800000001'
/** What sign-in remembers: the digest of the password, never the password. */
const REMEMBERED = passwordDigest('abc123')

/**
 * Leaving `credential` out gives the remembered digest, while null stands for none remembered: a
 * default value replaces undefined but not null. A given `store` replaces the default as a whole,
 * so a test that wants the number as well as a token has to list both.
 */
interface HarnessOptions {
  store?: Record<string, string>
  credential?: string | null
}

/**
 * The six services on a fake wire, with what the user is told and where the client goes in
 * one log, so that the order of alerts, navigation and completion can be read off it.
 */
function harness({ store = { username: USERNAME }, credential = REMEMBERED }: HarnessOptions = {}) {
  const wire = fakeWire()
  const events: string[] = []
  const locals = createLocals(memoryStore(store))
  // A copy with the address replaced, so the gateways below, which read `constant.url` when asked,
  // send to the fake endpoint.
  const constant = { ...createConstant(), url: ENDPOINT }
  // The gateway's way to login and the services' own navigation both end here, so the log shows
  // where the client went but not which of the two sent it.
  const go = (state: string) => void events.push(`go ${state}`)
  const dialogs: Dialogs = {
    alert: async (message) => void events.push(`alert ${message}`),
    confirm: async () => true,
    payPassword: async () => {},
  }
  // The two gateways differ on purpose of the test: `post` is given a way to the login screen,
  // `sort` is not. That is why a lost session logs `go login` for an ordinary operation and
  // nothing for the categories.
  const services = createServices({
    post: createPostFactory(wire.http, () => constant.url, { toLogin: () => go('login') }),
    sort: createSortFactory(wire.http, () => constant.url),
    constant,
    locals,
    credential: memoryCredentialStore(credential),
    dialogs,
    nav: { go: (state: StateName, ..._params: unknown[]) => go(state) },
    http: wire.http,
  })
  /** Runs an operation and logs its completion, so the log shows what happened before it. */
  const run = <R>(call: (s: Services) => Promise<R>) =>
    call(services).then((result) => {
      // Logged when the operation's promise resolves, so what the operation did before resolving
      // stands ahead of it, and anything it did afterwards would stand behind it.
      events.push('completed')
      return result
    })
  return { wire, events, locals, services, run }
}

/**
 * The result is unknown because the operations resolve to different shapes: a record with `ok`, a
 * bare envelope, a list, a boolean or a record with `kind`.
 */
type Call = (s: Services) => Promise<unknown>

/**
 * The name contains a single quote on purpose. This record is sent as JSON, where such a quote
 * needs no escape, unlike in the single-quoted texts of other operations.
 */
const newAddress = {
  contacter_name: "张'三",
  province: { province_id: 11 },
  city: { city_id: 1101 },
  area: { area_id: 110105 },
  postal_code: '100020',
  phone_number: '13700000009',
  detailed_address: '朝阳路1号',
}
/**
 * Written without the outer braces so that a row can put an id in front: `{"id":9,` followed by
 * this text, or just this text between braces for a new address.
 */
const addressJson =
  '"contacter_name":"张\'三","province":{"province_id":11},"city":{"city_id":1101},"area":{"area_id":110105},' +
  '"postal_code":"100020","phone_number":"13700000009","detailed_address":"朝阳路1号"'

// Request types are written out as the service knows them, not taken from the catalogue the
// client reads them from: a misspelt type in the catalogue must fail here.
describe('the requests of every operation', () => {
  // `query` is the whole set of parameters, so a token that should not be sent fails the row just
  // as a missing one does. Content comes in two notations, double-quoted JSON and a single-quoted
  // text, and the expected string fixes the notation, the key order and whether a number is
  // quoted. `reads` is given where typed characters had to be escaped, and says what the text must
  // mean when parsed.
  it.each<{ name: string; call: Call; query: Record<string, string>; reads?: Record<string, unknown> }>([
    // loginService
    {
      name: 'tologin sends the number and the digest as a record, no token',
      // The caller makes the digest and the service passes it on. The expected text holds the
      // digest written out, so a change in `passwordDigest` fails here too.
      call: (s) => s.loginService.tologin({ mobile: USERNAME, password: passwordDigest('abc123') }),
      query: { requestType: 'com.kov.shop.token.user.login', content: '{"mobile":"13800000001","password":"e9a5b934db6905019371cfe0d9a9ede8"}' },
    },
    {
      name: 'loginExit has no content param',
      // With neither fields nor an empty text to send, the content parameter is left out
      // altogether. Compare `getAddress`, which sends it empty.
      call: (s) => s.loginService.loginExit(TOKEN),
      query: { requestType: 'com.kov.shop.token.login.exit', token: TOKEN },
    },
    {
      name: 'forgetPwd sends the new password as typed and an empty stored token',
      // Unlike `tologin`, the password goes out as plain typed text, not as a digest. The empty
      // token is still sent as a parameter and not dropped.
      call: (s) => s.loginService.forgetPwd({ mobile: '13700000001', smsCode: '1234', password: 'new_pw1' }, ''),
      query: { requestType: 'com.kov.shop.token.forgetpass', content: '{"mobile":"13700000001","smsCode":"1234","password":"new_pw1"}', token: '' },
    },
    {
      name: 'the registration code request composes the number as typed',
      // A two-digit number passes through, which shows that this layer does not check the length
      // of what was typed.
      call: (s) => s.loginService.registerSms('12'),
      query: { requestType: 'com.kov.shop.token.sms', content: "{'mobile':'12'}" },
    },
    {
      name: "register keeps a typed family name with a quote, and the password as typed",
      // The quote in the family name would end the single-quoted text early, so it goes out with a
      // backslash: `O'` becomes `O\'`. `reads` then proves that parsing gives `O'` back.
      call: (s) =>
        s.loginService.register({ mobile: '13800000003', password: 'abc_123', firstname: '小明', lastname: "O'", smsCode: '1234' }),
      query: {
        requestType: 'com.kov.shop.token.user.register',
        content: "{'mobile':'13800000003','password':'abc_123','firstname':'小明','lastname':'O\\'','smsCode':'1234'}",
      },
      reads: { mobile: '13800000003', password: 'abc_123', firstname: '小明', lastname: "O'", smsCode: '1234' },
    },
    {
      name: 'the full re-login composes the stored number and the remembered digest as it is',
      // Takes no arguments: the number comes from the local store and the digest from the
      // credential store. The digest must not be digested a second time. The text is single-quoted
      // here, while `tologin` sends the same two fields as JSON under the same request type.
      call: (s) => s.loginService.reloginFull(),
      query: { requestType: 'com.kov.shop.token.user.login', content: "{'mobile':'13800000001','password':'e9a5b934db6905019371cfe0d9a9ede8'}" },
    },
    // sortService
    {
      name: 'getSort sends type new and a bare page size 3, no token',
      // The page size stands as a bare number, whereas the paged lists below put their page
      // numbers in quotes.
      call: (s) => s.sortService.getSort(),
      query: { requestType: 'com.kov.shop.goods.category', content: "{'type':'new','pageSize':3}" },
    },
    // goodsService: catalogue, favourites, profile and account
    {
      name: 'fancylist',
      // Numbers 1 and 7 go in, and the quoted texts '1' and '7' come out.
      call: (s) => s.goodsService.fancylist(1, 7, TOKEN),
      query: { requestType: 'com.kov.shop.token.goods.collection', content: "{'pageNo':'1','pageSize':'7'}", token: TOKEN },
    },
    {
      name: 'addfancies',
      call: (s) => s.goodsService.addfancies({ detailId: 88 }, TOKEN),
      query: { requestType: 'com.kov.shop.token.goods.addcollection', content: '{"detailId":88}', token: TOKEN },
    },
    {
      name: 'deletefancies [3,5]',
      call: (s) => s.goodsService.deletefancies([3, 5], TOKEN),
      query: { requestType: 'com.kov.shop.token.goods.deleteCollection', content: '[3,5]', token: TOKEN },
    },
    {
      name: 'deletefancies with ids that arrived as texts still sends numbers',
      // The ids are converted one by one, so a mix such as `['3', 5]` becomes `[3,5]`, the same
      // text as the row above.
      call: (s) => s.goodsService.deletefancies(['3', 5], TOKEN),
      query: { requestType: 'com.kov.shop.token.goods.deleteCollection', content: '[3,5]', token: TOKEN },
    },
    {
      name: 'deletefancies with nothing checked sends the empty list',
      // An empty selection is not short-circuited: the request is sent all the same, with `[]` as
      // its content.
      call: (s) => s.goodsService.deletefancies([], TOKEN),
      query: { requestType: 'com.kov.shop.token.goods.deleteCollection', content: '[]', token: TOKEN },
    },
    {
      name: 'getDetail 57 bare',
      // A single id is written bare here, while `getList` and `buyAttr` quote theirs, so the
      // composed texts have no common rule for numbers.
      call: (s) => s.goodsService.getDetail(57),
      query: { requestType: 'com.kov.shop.getGoodsInfo', content: "{'id':57}" },
    },
    {
      name: 'getNewGoods hot 2 10, no token',
      call: (s) => s.goodsService.getNewGoods('hot', 2, 10),
      query: { requestType: 'com.kov.shop.token.goods', content: "{'type':'hot','pageNo':'2','pageSize':'10'}" },
    },
    {
      name: 'getSelfinfo no content param',
      call: (s) => s.goodsService.getSelfinfo(TOKEN),
      query: { requestType: 'com.kov.shop.token.user.info', token: TOKEN },
    },
    {
      name: 'getSelfinfo with no stored token sends it empty',
      call: (s) => s.goodsService.getSelfinfo(''),
      query: { requestType: 'com.kov.shop.token.user.info', token: '' },
    },
    {
      name: 'getDesign',
      call: (s) => s.goodsService.getDesign('G-01'),
      query: { requestType: 'com.kov.shop.goods.part', content: "{'goodsCode':'G-01'}" },
    },
    {
      name: 'changeParts 4,9,12 one text',
      // The ids are joined into one comma-separated text and quoted as a whole: `[4, 9, 12]`
      // becomes `'4,9,12'`, not a list.
      call: (s) => s.goodsService.changeParts([4, 9, 12]),
      query: { requestType: 'com.kov.shop.goods.part.association', content: "{'ids':'4,9,12'}" },
    },
    {
      name: 'changeParts2',
      call: (s) => s.goodsService.changeParts2(31, TOKEN),
      query: { requestType: 'com.kov.shop.token.good.remix.query', content: '{"id":31}', token: TOKEN },
    },
    {
      name: 'getList',
      call: (s) => s.goodsService.getList('category', 6, 1, 10),
      query: { requestType: 'com.kov.shop.token.goods', content: "{'type':'category','categoryId':'6','pageNo':'1','pageSize':'10'}" },
    },
    {
      name: 'buyAttr',
      call: (s) => s.goodsService.buyAttr(88, 'G-01'),
      query: { requestType: 'com.kov.shop.goods.part.attr', content: "{'detailId':'88','goodsCode':'G-01'}" },
    },
    {
      name: 'smsService, no token',
      // Shares its request type with `registerSms` but sends JSON where that one sends a
      // single-quoted text, so the two cannot simply be merged.
      call: (s) => s.goodsService.smsService('13700000001'),
      query: { requestType: 'com.kov.shop.token.sms', content: '{"mobile":"13700000001"}' },
    },
    {
      name: 'modifyPwdService with typed passwords escaped',
      // Two characters need care inside single quotes. `old'pw` goes out as `old\'pw`, and
      // `new\pw` as `new\\pw`; left single, the backslash would be read as the start of an escape
      // and vanish from the password.
      call: (s) => s.goodsService.modifyPwdService('13800000001', '1234', "old'pw", 'new\\pw', TOKEN),
      query: {
        requestType: 'com.kov.shop.token.user.change.pwd',
        content: "{'mobile':'13800000001','smsCode':'1234','oldPassword':'old\\'pw','newPassword':'new\\\\pw'}",
        token: TOKEN,
      },
      reads: { mobile: '13800000001', smsCode: '1234', oldPassword: "old'pw", newPassword: 'new\\pw' },
    },
    {
      name: 'modifyPhoneService',
      call: (s) => s.goodsService.modifyPhoneService({ mobile: '13700000002', smsCode: '5678' }, TOKEN),
      query: { requestType: 'com.kov.shop.token.user.change.phone', content: '{"mobile":"13700000002","smsCode":"5678"}', token: TOKEN },
    },
    {
      name: 'userInfoChangeService writes the fields in their order, nativePlace so spelt',
      // The argument lists its fields in the reverse of the expected order, which proves that the
      // service sets the order itself and does not copy the caller's. The empty `usernote` is sent
      // too and not skipped.
      call: (s) =>
        s.goodsService.userInfoChangeService(
          { usernote: '', state: '学生', nativePlace: '北京', birthday: '1990-01-02', emotion: '单身', sex: '女', firstname: '芳', lastname: '李' },
          TOKEN,
        ),
      query: {
        requestType: 'com.kov.shop.token.user.change.info',
        content:
          '{"lastname":"李","firstname":"芳","sex":"女","emotion":"单身","birthday":"1990-01-02","nativePlace":"北京","state":"学生","usernote":""}',
        token: TOKEN,
      },
    },
    // goodsService: orders, payment, wallet and chat
    {
      name: 'getAllOrderlist producer several codes',
      // Several status codes travel as one quoted text, in the form the caller gave them.
      call: (s) => s.goodsService.getAllOrderlist('producer', '4,5,6', 1, TOKEN),
      query: { requestType: 'com.kov.shop.order.query', content: "{'type':'producer','status':'4,5,6','pageNo':'1'}", token: TOKEN },
    },
    {
      name: 'getAllOrderlist customer, all statuses',
      // An empty status asks for orders of all statuses; the key stays in the text.
      call: (s) => s.goodsService.getAllOrderlist('customer', '', 2, TOKEN),
      query: { requestType: 'com.kov.shop.order.query', content: "{'type':'customer','status':'','pageNo':'2'}", token: TOKEN },
    },
    {
      name: 'orderDeal',
      call: (s) => s.goodsService.orderDeal('K20260101', TOKEN),
      query: { requestType: 'com.kov.shop.token.order.deal.query', content: "{'orderno':'K20260101'}", token: TOKEN },
    },
    {
      name: 'getAddress empty content',
      // Content is present but empty here, neither absent as in `getSelfinfo` nor `{}` as in
      // `walletService`. The three forms are kept apart because the comparison covers the whole
      // query.
      call: (s) => s.goodsService.getAddress(TOKEN),
      query: { requestType: 'com.kov.shop.token.address.query.byuser', content: '', token: TOKEN },
    },
    {
      name: 'getOrder quotes the sizes as the caller wrote them and escapes the message',
      // The two size arguments are JSON texts already. They are placed between single quotes as
      // they are, since their double quotes do no harm there, and must come back from parsing as
      // texts, not as objects. The message is free typing, so its quote is escaped: `快点's` becomes
      // `快点\'s`. Ids and the count are quoted as well.
      call: (s) => s.goodsService.getOrder(88, 5, 2, '{"defaultNum":"M"}', '[{"val":170,"name":"身高"}]', "快点's", TOKEN),
      query: {
        requestType: 'com.kov.shop.order.create',
        content:
          "{'detailId':'88','addressId':'5','count':'2','defaultAttr':'{\"defaultNum\":\"M\"}'," +
          "'dnaAttr':'[{\"val\":170,\"name\":\"身高\"}]','message':'快点\\'s'}",
        token: TOKEN,
      },
      reads: { detailId: '88', addressId: '5', count: '2', defaultAttr: '{"defaultNum":"M"}', dnaAttr: '[{"val":170,"name":"身高"}]', message: "快点's" },
    },
    {
      name: 'logistics',
      call: (s) => s.goodsService.logistics('SF100', TOKEN),
      query: { requestType: 'com.kov.shop.token.order.logistics.query', content: "{'logistics_no':'SF100'}", token: TOKEN },
    },
    {
      name: 'addressquerybyid bare',
      call: (s) => s.goodsService.addressquerybyid(5, TOKEN),
      query: { requestType: 'com.kov.shop.token.address.query.byid', content: "{'id':5}", token: TOKEN },
    },
    {
      name: 'consumersOrder',
      call: (s) => s.goodsService.consumersOrder(1, 10, TOKEN),
      query: { requestType: 'com.kov.shop.token.order.consumers.recode', content: "{'pageNo':'1','pageSize':'10'}", token: TOKEN },
    },
    {
      name: 'changestatus status 8 empty msg',
      // The status is written without quotes, and the empty message keeps its key.
      call: (s) => s.goodsService.changestatus('K20260101', 8, '', TOKEN),
      query: { requestType: 'com.kov.shop.token.order.statue.change', content: "{'orderNo':'K20260101','status':8,'msg':''}", token: TOKEN },
    },
    {
      name: 'changestatus with the code as digits writes the same text',
      // The code may arrive as a number or as digits; `'8'` and `8` both end as a bare 8, so the
      // text does not depend on where the caller got it.
      call: (s) => s.goodsService.changestatus('K20260101', '8', '', TOKEN),
      query: { requestType: 'com.kov.shop.token.order.statue.change', content: "{'orderNo':'K20260101','status':8,'msg':''}", token: TOKEN },
    },
    {
      name: 'changestatus carries a typed pay password as the message',
      // The message slot also carries the pay password, which is typed text and therefore escaped:
      // `12'456` goes out as `12\'456`.
      call: (s) => s.goodsService.changestatus('K20260101', 11, "12'456", TOKEN),
      query: { requestType: 'com.kov.shop.token.order.statue.change', content: "{'orderNo':'K20260101','status':11,'msg':'12\\'456'}", token: TOKEN },
    },
    {
      name: 'ordercomment escapes the typed comment',
      call: (s) => s.goodsService.ordercomment('K20260101', "做工'很好", TOKEN),
      query: { requestType: 'com.kov.shop.token.order.comment', content: "{'orderNo':'K20260101','comment':'做工\\'很好'}", token: TOKEN },
      reads: { orderNo: 'K20260101', comment: "做工'很好" },
    },
    {
      name: 'zfbService sends content unchanged and the sign',
      // The sign travels as a parameter of its own beside the content. The content has to arrive
      // byte for byte as given, because re-serialising it could change the very text the sign
      // belongs to.
      call: (s) => s.goodsService.zfbService('{"out_trade_no":"K1","total_amount":"0.01"}', 'c4ca4238a0b923820dcc509a6f75849b', TOKEN),
      query: {
        requestType: 'com.kov.shop.token.pay.h5alipay',
        content: '{"out_trade_no":"K1","total_amount":"0.01"}',
        token: TOKEN,
        sign: 'c4ca4238a0b923820dcc509a6f75849b',
      },
    },
    {
      name: 'chatService',
      // JSON leaves the single quote alone, so no backslash appears here.
      call: (s) => s.goodsService.chatService({ messagetxt: "在吗'", touserid: 17 }, TOKEN),
      query: { requestType: 'com.kov.shop.token.friend.chat', content: '{"messagetxt":"在吗\'","touserid":17}', token: TOKEN },
    },
    {
      name: 'friendService 17 number',
      call: (s) => s.goodsService.friendService(17, TOKEN),
      query: { requestType: 'com.kov.shop.token.friend.user.info', content: '{"findFriendId":17}', token: TOKEN },
    },
    {
      name: 'friendService with the id as text still sends a number',
      // An id given as `'17'` is converted, so the text equals that of the row above.
      call: (s) => s.goodsService.friendService('17', TOKEN),
      query: { requestType: 'com.kov.shop.token.friend.user.info', content: '{"findFriendId":17}', token: TOKEN },
    },
    {
      name: 'walletService {}',
      call: (s) => s.goodsService.walletService(TOKEN),
      query: { requestType: 'com.kov.shop.token.account.wallet.query', content: '{}', token: TOKEN },
    },
    {
      name: 'financialDetail',
      call: (s) => s.goodsService.financialDetail(1, 10, TOKEN),
      query: { requestType: 'com.kov.shop.token.account.wallet.recode.query', content: "{'pageNo':'1','pageSize':'10'}", token: TOKEN },
    },
    {
      name: 'toReceive without requestType',
      // The one operation of this table whose query names no request type; just the content and
      // the token go out.
      call: (s) => s.goodsService.toReceive({ cid: 301 }, TOKEN),
      query: { content: '{"cid":301}', token: TOKEN },
    },
    // addressService
    {
      name: 'provinceService, the empty record, no token',
      // Provinces and cities share one request type. The content tells them apart: `{}` asks for
      // the provinces, a code for the cities below that province.
      call: (s) => s.addressService.provinceService(),
      query: { requestType: 'com.kov.shop.token.address.province.query', content: '{}' },
    },
    {
      name: 'cityService code',
      call: (s) => s.addressService.cityService('110000'),
      query: { requestType: 'com.kov.shop.token.address.province.query', content: '{"code":"110000"}' },
    },
    {
      name: 'areaService with the city request type',
      // The areas are asked for under the `city.query` type, with the code of the city. The shift
      // by one level against the operation's name is what this row holds in place.
      call: (s) => s.addressService.areaService('110100'),
      query: { requestType: 'com.kov.shop.token.address.city.query', content: '{"code":"110100"}' },
    },
    {
      name: 'addressSaveService new address no id',
      call: (s) => s.addressService.addressSaveService(newAddress, TOKEN),
      query: { requestType: 'com.kov.shop.token.address.save', content: `{${addressJson}}`, token: TOKEN },
    },
    {
      name: 'addressSaveService with an empty id treats it as new',
      // An empty id counts as no id: the key is dropped, and the text equals that of a new
      // address. Sending `"id":""` would be a different request.
      call: (s) => s.addressService.addressSaveService({ ...newAddress, id: '' }, TOKEN),
      query: { requestType: 'com.kov.shop.token.address.save', content: `{${addressJson}}`, token: TOKEN },
    },
    {
      name: 'addressSaveService of an existing address sends its id first',
      // The id has to come first in the text even though the argument has it last, after the
      // spread address.
      call: (s) => s.addressService.addressSaveService({ ...newAddress, id: 9 }, TOKEN),
      query: { requestType: 'com.kov.shop.token.address.save', content: `{"id":9,${addressJson}}`, token: TOKEN },
    },
    {
      name: 'deleteAddressService',
      call: (s) => s.addressService.deleteAddressService(9, TOKEN),
      query: { requestType: 'com.kov.shop.token.address.delete', content: '{"id":9}', token: TOKEN },
    },
    // producerService
    {
      name: 'myproducts',
      call: (s) => s.producerService.myproducts(1, 10, TOKEN),
      query: { requestType: 'com.kov.shop.token.goods.goodsComplte', content: "{'pageNo':'1','pageSize':'10'}", token: TOKEN },
    },
    {
      name: 'myunfishproducts',
      call: (s) => s.producerService.myunfishproducts(2, 10, TOKEN),
      query: { requestType: 'com.kov.shop.token.goods.goodsUnComplte', content: "{'pageNo':'2','pageSize':'10'}", token: TOKEN },
    },
    {
      name: 'logisticscompanyService no content',
      call: (s) => s.producerService.logisticscompanyService(TOKEN),
      query: { requestType: 'com.kov.shop.token.order.logisticscompany', token: TOKEN },
    },
    {
      name: 'logisticsOrderService waybill with a single quote unchanged',
      // The waybill is typed text, so its quote leaves as `\'`, and what is unchanged is the value
      // after parsing: `SF'100`.
      call: (s) => s.producerService.logisticsOrderService('K20260101', "SF'100", 'SF', TOKEN),
      query: { requestType: 'com.kov.shop.token.order.delivery', content: "{'orderNo':'K20260101','logisticNo':'SF\\'100','code':'SF'}", token: TOKEN },
      reads: { orderNo: 'K20260101', logisticNo: "SF'100", code: 'SF' },
    },
    {
      name: 'logisticsOrderService without a chosen company writes the code empty',
      // With no company chosen the key is still written, with an empty text as its value.
      call: (s) => s.producerService.logisticsOrderService('K20260101', 'SF100', '', TOKEN),
      query: { requestType: 'com.kov.shop.token.order.delivery', content: "{'orderNo':'K20260101','logisticNo':'SF100','code':''}", token: TOKEN },
    },
    {
      name: 'queryOrderMoner',
      call: (s) => s.producerService.queryOrderMoner(TOKEN),
      query: { requestType: 'com.kov.shop.token.order.queryordermoney', content: '{}', token: TOKEN },
    },
    {
      name: 'queryOrderMonerDetail',
      call: (s) => s.producerService.queryOrderMonerDetail(1, 10, TOKEN),
      query: { requestType: 'com.kov.shop.token.order.queryeachordermoney', content: "{'pageNo':'1','pageSize':'10'}", token: TOKEN },
    },
    {
      name: 'queryEachOrder',
      call: (s) => s.producerService.queryEachOrder(1, 10, TOKEN),
      query: { requestType: 'com.kov.shop.token.order.queryeachordercount', content: "{'pageNo':'1','pageSize':'10'}", token: TOKEN },
    },
    // payService
    {
      name: 'payPwdIsnullService',
      call: (s) => s.payService.payPwdIsnullService(TOKEN),
      query: { requestType: 'com.kov.shop.token.account.query.pwd.isnull', content: '{}', token: TOKEN },
    },
    {
      name: 'payPwdFirstsetService',
      // Pay passwords go out as typed, and the repeated entry is sent along with the first; the
      // comparison of the two is not done by dropping one here.
      call: (s) => s.payService.payPwdFirstsetService({ pwd: '123456', pwd2: '123456' }, TOKEN),
      query: { requestType: 'com.kov.shop.token.account.pwd.init', content: '{"pwd":"123456","pwd2":"123456"}', token: TOKEN },
    },
    {
      name: 'xiugaiPwdService',
      call: (s) => s.payService.xiugaiPwdService({ oldPwd: '111111', newPwd: '222222', newPwd2: '222222' }, TOKEN),
      query: { requestType: 'com.kov.shop.token.account.change.pwd', content: '{"oldPwd":"111111","newPwd":"222222","newPwd2":"222222"}', token: TOKEN },
    },
    {
      name: 'zhaohuiPwdService',
      call: (s) => s.payService.zhaohuiPwdService({ smsCode: '1234', mobile: '13700000001', newPwd: '333333', newPwd2: '333333' }, TOKEN),
      query: {
        requestType: 'com.kov.shop.token.account.pwd.find',
        content: '{"smsCode":"1234","mobile":"13700000001","newPwd":"333333","newPwd2":"333333"}',
        token: TOKEN,
      },
    },
  ])('$name', async ({ call, query, reads }) => {
    // The operation is started but not awaited, since no answer is given and it would stay
    // pending. The flush lets it get as far as the wire. Comparing with a list of one also proves
    // that no second request was sent.
    const h = harness()
    void call(h.services)
    await flush()
    expect(h.wire.requests.map((r) => r.query)).toEqual([query])
    // The single-quoted texts are not valid JSON, so `JSON.parse` would reject them; JSON5 accepts
    // both notations. It checks the hand-written expectation itself, which the line above has just
    // found equal to what was sent.
    if (reads) expect(JSON5.parse(query.content)).toEqual(reads)
  })
})

/**
 * Has the fields an order row needs to come through the reading of a page unchanged;
 * `getAllOrderlist` must hand back an equal record.
 */
const order = (no: string) => ({
  order_no: no,
  order_status: '4',
  price: 99,
  orderDetail: { goods: { name: '西装', images: '/g.svg', price: 99 }, count: 1, price: 99 },
  producer: { id: 2 },
  customer: { id: 1 },
})
const goods = (id: number) => ({ id, name: `商品${id}`, images: `/g/${id}.svg`, price: 10, producer: { lastname: '王' } })
/**
 * Code `002` is the one the gateway takes for a lost session. Other refusals here carry no code,
 * or `003`, and do not set off the session rule.
 */
const SESSION_GONE = refused('登录已失效', '002')

describe('how the operations complete', () => {
  // `events` is the complete log, so an alert or a navigation that is not listed fails the row. An
  // error may be just the message text or the whole envelope, depending on the operation, and
  // callers rely on which of the two they get.
  it.each<{ name: string; call: Call; answer: Envelope; result: unknown; events: string[] }>([
    {
      name: 'getNewGoods completes with the page, dropping rows without an id',
      // The second row has no id and is left out, while `totalPage` stays 3 as the service sent
      // it. One unusable row does not fail the page.
      call: (s) => s.goodsService.getNewGoods('new', 1, 3),
      answer: okEnvelope({ results: [goods(1), { name: '无编号' }], totalPage: 3 }),
      result: { ok: true, value: { results: [goods(1)], totalPage: 3 } },
      events: ['completed'],
    },
    {
      name: 'getNewGoods refused fails with errMsg and shows nothing',
      call: (s) => s.goodsService.getNewGoods('new', 1, 3),
      answer: refused('系统繁忙'),
      result: { ok: false, error: '系统繁忙' },
      events: ['completed'],
    },
    {
      name: 'getDetail with content it cannot read fails',
      // The envelope reports success, but its content is a text where a record is needed. The
      // operation turns that into a failure with a fixed message and does not pass the text on.
      call: (s) => s.goodsService.getDetail(57),
      answer: okEnvelope('not a goods record'),
      result: { ok: false, error: UNREADABLE },
      events: ['completed'],
    },
    {
      name: 'loginExit success goes to index.main before completing',
      // The navigation is logged ahead of the completion, so a caller that goes on after awaiting
      // sign-out is already on its way to the home screen.
      call: (s) => s.loginService.loginExit(TOKEN),
      answer: okEnvelope(),
      result: { ok: true, value: { success: true } },
      events: ['go index.main', 'completed'],
    },
    {
      name: 'loginExit refused stays and fails',
      call: (s) => s.loginService.loginExit(TOKEN),
      answer: refused('退出失败'),
      result: { ok: false, error: refused('退出失败') },
      events: ['completed'],
    },
    {
      name: 'addfancies success alerts msg',
      // The alert text is taken from `msg` inside the content, whereas for a refusal it is
      // `errMsg` of the envelope.
      call: (s) => s.goodsService.addfancies({ detailId: 88 }, TOKEN),
      answer: okEnvelope({ msg: '收藏成功' }),
      result: { ok: true, value: { success: true, content: { msg: '收藏成功' } } },
      events: ['alert 收藏成功', 'completed'],
    },
    {
      name: 'addfancies failure alerts errMsg, then login',
      // This refusal carries no session code, so the way to login is taken by the operation
      // itself, after its alert.
      call: (s) => s.goodsService.addfancies({ detailId: 88 }, TOKEN),
      answer: refused('已经收藏过了'),
      result: { ok: false, error: '已经收藏过了' },
      events: ['alert 已经收藏过了', 'go login', 'completed'],
    },
    {
      name: 'deletefancies failure alerts errMsg',
      call: (s) => s.goodsService.deletefancies([3], TOKEN),
      answer: refused('删除失败'),
      result: { ok: false, error: '删除失败' },
      events: ['alert 删除失败', 'completed'],
    },
    {
      name: 'deletefancies success shows nothing itself',
      // Success is silent here, unlike in `addfancies`, so telling the user is left to the caller.
      call: (s) => s.goodsService.deletefancies([3], TOKEN),
      answer: okEnvelope(),
      result: { ok: true, value: { success: true } },
      events: ['completed'],
    },
    {
      name: 'modifyPhoneService failure alerts errMsg',
      call: (s) => s.goodsService.modifyPhoneService({ mobile: '13700000002', smsCode: '1' }, TOKEN),
      answer: refused('验证码错误'),
      result: { ok: false, error: '验证码错误' },
      events: ['alert 验证码错误', 'completed'],
    },
    {
      name: 'logistics success hands on the envelope with the trace',
      call: (s) => s.goodsService.logistics('SF100', TOKEN),
      answer: okEnvelope([{ context: '已签收', time: '2026-01-02 10:00:00' }]),
      result: { ok: true, value: { success: true, content: [{ context: '已签收', time: '2026-01-02 10:00:00' }] } },
      events: ['completed'],
    },
    {
      name: 'logistics failure alerts errMsg and fails with the envelope',
      // Fails with the whole envelope, where `deletefancies` fails with the message text alone;
      // the alert is the same in both cases.
      call: (s) => s.goodsService.logistics('SF100', TOKEN),
      answer: refused('单号不存在'),
      result: { ok: false, error: { success: false, errMsg: '单号不存在' } },
      events: ['alert 单号不存在', 'completed'],
    },
    {
      name: 'changestatus session-invalid leads to login and alerts errMsg as well',
      // Two parties act on one answer. The gateway sees the session code first and goes to login,
      // then the operation shows its usual alert for a refusal. The order in the log depends on
      // the gateway running before the operation.
      call: (s) => s.goodsService.changestatus('K1', 4, '', TOKEN),
      answer: SESSION_GONE,
      result: { ok: false, error: SESSION_GONE },
      events: ['go login', 'alert 登录已失效', 'completed'],
    },
    {
      name: 'ordercomment refused alerts errMsg and fails with the envelope',
      call: (s) => s.goodsService.ordercomment('K1', '很好', TOKEN),
      answer: refused('该订单已评价'),
      result: { ok: false, error: { success: false, errMsg: '该订单已评价' } },
      events: ['alert 该订单已评价', 'completed'],
    },
    {
      name: 'changestatus success',
      call: (s) => s.goodsService.changestatus('K1', 4, '', TOKEN),
      answer: okEnvelope(),
      result: { ok: true, value: { success: true } },
      events: ['completed'],
    },
    {
      name: 'getAddress refused fails with the envelope and shows nothing',
      // Here the gateway alone reacts. The operation raises no alert, so `go login` stands by
      // itself before the completion.
      call: (s) => s.goodsService.getAddress(TOKEN),
      answer: SESSION_GONE,
      result: { ok: false, error: SESSION_GONE },
      events: ['go login', 'completed'],
    },
    {
      name: 'getOrder completes with the created order',
      call: (s) => s.goodsService.getOrder(88, 5, 1, '', '', '', TOKEN),
      answer: okEnvelope({ orderNo: 'K9', price: 199, name: '西装' }),
      result: { ok: true, value: { orderNo: 'K9', price: 199, name: '西装' } },
      events: ['completed'],
    },
    {
      name: 'getAllOrderlist hands on a refused envelope without content',
      // Resolves to the envelope itself and not to a record with `ok`, so a caller has to look at
      // `success` and cannot expect content to be there.
      call: (s) => s.goodsService.getAllOrderlist('customer', '', 1, TOKEN),
      answer: refused('查询失败'),
      result: { success: false, errMsg: '查询失败' },
      events: ['completed'],
    },
    {
      name: 'getAllOrderlist hands on the page of orders',
      call: (s) => s.goodsService.getAllOrderlist('customer', '', 1, TOKEN),
      answer: okEnvelope({ results: [order('K1')], totalPage: 1 }),
      result: { success: true, content: { results: [order('K1')], totalPage: 1 } },
      events: ['completed'],
    },
    {
      name: 'getSort completes with the categories',
      call: (s) => s.sortService.getSort(),
      answer: okEnvelope([{ id: 1, name: '西装' }]),
      result: [{ id: 1, name: '西装' }],
      events: ['completed'],
    },
    {
      name: 'getSort session-invalid yields no list and leads nowhere',
      // The same lost-session answer that sends other operations to login changes nothing here,
      // because the sort gateway was given no such way. The caller gets null, which is distinct
      // from an empty list.
      call: (s) => s.sortService.getSort(),
      answer: SESSION_GONE,
      result: null,
      events: ['completed'],
    },
    {
      name: 'payPwdIsnullService true',
      call: (s) => s.payService.payPwdIsnullService(TOKEN),
      answer: okEnvelope(true),
      result: true,
      events: ['completed'],
    },
    {
      name: 'payPwdIsnullService false',
      call: (s) => s.payService.payPwdIsnullService(TOKEN),
      answer: okEnvelope(false),
      result: false,
      events: ['completed'],
    },
    {
      name: 'payPwdIsnullService refused is not true',
      // A refusal comes out as false, just like a plain false content, so a caller cannot tell the
      // two apart from the result.
      call: (s) => s.payService.payPwdIsnullService(TOKEN),
      answer: refused('查询失败'),
      result: false,
      events: ['completed'],
    },
    {
      name: 'xiugaiPwdService hands on the refused envelope',
      // The refusal is neither alerted nor wrapped, which leaves it to the screen to show the
      // message.
      call: (s) => s.payService.xiugaiPwdService({ oldPwd: '111111', newPwd: '222222', newPwd2: '222222' }, TOKEN),
      answer: refused('原支付密码错误'),
      result: { success: false, errMsg: '原支付密码错误' },
      events: ['completed'],
    },
    {
      name: 'zfbService completes with the form markup',
      call: (s) => s.goodsService.zfbService('{}', 'd', TOKEN),
      answer: okEnvelope('<form action="/pay"></form>'),
      result: { ok: true, value: '<form action="/pay"></form>' },
      events: ['completed'],
    },
    {
      name: 'walletService completes with the wallet',
      call: (s) => s.goodsService.walletService(TOKEN),
      answer: okEnvelope({ balancemoney: 12.5 }),
      result: { ok: true, value: { balancemoney: 12.5 } },
      events: ['completed'],
    },
    {
      name: 'cityService completes with the cities',
      call: (s) => s.addressService.cityService('110000'),
      answer: okEnvelope({ cities: [{ city_id: 1101, city_name: '北京市', code: '110100' }] }),
      result: { ok: true, value: { cities: [{ city_id: 1101, city_name: '北京市', code: '110100' }] } },
      events: ['completed'],
    },
    {
      name: 'queryEachOrder completes with the count and the page',
      // The paged content sits one level deeper than in other lists, under `page`, with the count
      // beside it.
      call: (s) => s.producerService.queryEachOrder(1, 10, TOKEN),
      answer: okEnvelope({ orderCount: 3, page: { results: [{ count: 3, order_time: '2026-01-01 10:00:00' }], totalPage: 1 } }),
      result: { ok: true, value: { orderCount: 3, page: { results: [{ count: 3, order_time: '2026-01-01 10:00:00' }], totalPage: 1 } } },
      events: ['completed'],
    },
    {
      name: 'toReceive refused fails with errMsg',
      call: (s) => s.goodsService.toReceive({ cid: 301 }, TOKEN),
      answer: refused('消息不存在'),
      result: { ok: false, error: '消息不存在' },
      events: ['completed'],
    },
  ])('$name', async ({ call, answer, result, events }) => {
    const h = harness()
    const done = h.run(call)
    // There is no flush before this: these operations put their request on the wire synchronously
    // within the call. One that first awaited something would find no request here to answer.
    await h.wire.last().answer(answer)
    await expect(done).resolves.toEqual(result)
    expect(h.events).toEqual(events)
  })

  it('never completes an operation whose request gets no answer', async () => {
    const h = harness()
    let completed = false
    void h.services.goodsService.addfancies({ detailId: 1 }, TOKEN).then(() => (completed = true))
    await h.wire.last().drop()
    // A macrotask runs after all pending promise callbacks, so by then a completion that was going
    // to happen would have happened. Checking right after the drop could miss a late one.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([completed, h.events]).toEqual([false, []])
  })
})

describe('the token-only re-login of getSelfinfo', () => {
  it('signs in again with the stored number and the remembered digest, and keeps the new token', async () => {
    const h = harness({ store: { username: USERNAME, token: 'old' } })
    const profile = h.run((s) => s.goodsService.getSelfinfo('old'))
    await h.wire.last().answer(SESSION_GONE)
    // The profile resolves to the original refusal and does not wait for the new sign-in, which
    // has not been answered at this point.
    await expect(profile).resolves.toEqual(SESSION_GONE)
    await flush()
    const relogin = h.wire.last()
    // This path sends the credentials as JSON, like `tologin`, while `reloginFull` uses the
    // single-quoted text. The digest is the stored one, passed on as it is.
    expect(relogin.query).toEqual({ requestType: 'com.kov.shop.token.user.login', content: `{"mobile":"${USERNAME}","password":"${REMEMBERED}"}` })
    await relogin.answer(okEnvelope({ token: 'fresh' }))
    // The token `old` has been replaced by `fresh`. The log still shows the way to login from the
    // first refusal, and the successful sign-in adds no event to it.
    expect([h.locals.get('token', ''), h.events]).toEqual(['fresh', ['go login', 'completed']])
  })

  // Each row removes one of the two things the sign-in is composed of; with either gone, no
  // request may follow.
  it.each<{ name: string; store: Record<string, string>; credential: string | null }>([
    { name: 'no credential is remembered', store: { username: USERNAME }, credential: null },
    { name: 'no number is stored', store: {}, credential: REMEMBERED },
  ])('sends nothing more when $name', async ({ store, credential }) => {
    const h = harness({ store, credential })
    void h.services.goodsService.getSelfinfo('')
    await h.wire.last().answer(SESSION_GONE)
    await flush()
    // The list holds the profile request and nothing after it. The flush before it gives a wrongly
    // started sign-in time to appear.
    expect(h.wire.requests.map((r) => r.requestType)).toEqual(['com.kov.shop.token.user.info'])
  })

  it('changes nothing when the re-login is refused, and shows nothing', async () => {
    const h = harness({ store: { username: USERNAME, token: 'old' } })
    void h.services.goodsService.getSelfinfo('old')
    await h.wire.last().answer(SESSION_GONE)
    await flush()
    await h.wire.last().answer(refused('密码错误'))
    // The old token is kept, not cleared. The one event comes from the first refusal, and
    // `completed` is absent because the operation was called directly and not through `run`.
    expect([h.locals.get('token', ''), h.events]).toEqual(['old', ['go login']])
  })

  it('does not start on a refusal of another kind', async () => {
    const h = harness()
    const profile = h.services.goodsService.getSelfinfo(TOKEN)
    // Code `003` differs from the session code, so the refusal is just handed on and the wire sees
    // a single request.
    await h.wire.last().answer(refused('系统繁忙', '003'))
    await expect(profile).resolves.toEqual(refused('系统繁忙', '003'))
    expect(h.wire.requests).toHaveLength(1)
  })
})

describe('the full re-login', () => {
  // `token` is what the store must hold afterwards, starting from `old`: it changes in the one row
  // that delivers a new token. `kind` separates a refusal by the service from a request that
  // failed on the way, so a caller can treat them differently.
  it.each<{ name: string; reply: (r: ReturnType<typeof fakeWire>['requests'][number]) => Promise<void>; result: unknown; token: string }>([
    { name: 'a new token is kept', reply: (r) => r.answer(okEnvelope({ token: 'fresh' })), result: { kind: 'signedIn', token: 'fresh' }, token: 'fresh' },
    { name: 'a refusal hands on errMsg', reply: (r) => r.answer(refused('密码错误')), result: { kind: 'refused', errMsg: '密码错误' }, token: 'old' },
    {
      name: 'a session-invalid refusal does not lead to login',
      // The answer that leads an ordinary operation to login is an ordinary refusal here. Going to
      // login from within a sign-in would interfere with the caller, who decides what comes next.
      reply: (r) => r.answer(SESSION_GONE),
      result: { kind: 'refused', errMsg: '登录已失效' },
      token: 'old',
    },
    { name: 'an answer without a token is a refusal', reply: (r) => r.answer(okEnvelope({})), result: { kind: 'refused', errMsg: UNREADABLE }, token: 'old' },
    { name: 'a transport failure is told apart', reply: (r) => r.drop(), result: { kind: 'failed', failure: 'network' }, token: 'old' },
  ])('$name', async ({ reply, result, token }) => {
    const h = harness({ store: { username: USERNAME, token: 'old' } })
    const done = h.run((s) => s.loginService.reloginFull())
    // Unlike the operations in the tables above, this one is given a flush before its request is
    // looked up, so that it can finish any asynchronous step that comes before sending.
    await flush()
    await reply(h.wire.last())
    await expect(done).resolves.toEqual(result)
    // The log must hold the completion alone in every row, including the lost-session one.
    expect([h.locals.get('token', ''), h.events]).toEqual([token, ['completed']])
  })

  it('sends nothing after sign-out, when no credential is remembered', async () => {
    // The number is still in the default store; only the digest is missing. That alone must stop
    // the sign-in, with a result of its own kind and no request.
    const h = harness({ credential: null })
    await expect(h.services.loginService.reloginFull()).resolves.toEqual({ kind: 'noCredential' })
    expect(h.wire.requests).toEqual([])
  })
})

describe('the registration requests', () => {
  it.each<{ name: string; call: Call }>([
    { name: 'the code request', call: (s) => s.loginService.registerSms('13800000003') },
    {
      name: 'the registration',
      call: (s) => s.loginService.register({ mobile: '13800000003', password: 'abc_123', firstname: '明', lastname: '王', smsCode: '1234' }),
    },
  ])('$name hands on an answer, and tells a transport failure apart, without the session rule', async ({ call }) => {
    const h = harness()
    const answered = h.run(call)
    await h.wire.last().answer(SESSION_GONE)
    // The envelope is handed on whole, even with the session code in it, and the caller has to
    // judge it.
    await expect(answered).resolves.toEqual({ kind: 'answer', envelope: SESSION_GONE })
    // Called without `run`, so this second pass adds no entry, and the log checked at the end
    // holds the one completion of the first.
    const dropped = call(h.services)
    await h.wire.last().drop()
    // A drop resolves the promise with a failure here, whereas the operations on the ordinary path
    // stay pending after one. A caller may therefore await these and still react.
    await expect(dropped).resolves.toEqual({ kind: 'failed', failure: 'network' })
    expect(h.events).toEqual(['completed'])
  })
})
