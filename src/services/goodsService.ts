import { composed } from '../factory/composed'
import {
  anything,
  readAddress,
  readAddresses,
  readComboVariant,
  readCreatedOrder,
  readFavouritePage,
  readFinancialPage,
  readGoodsRecord,
  readNotice,
  readOrderMaterial,
  readOrderPage,
  readParts,
  readPurchaseAttrs,
  readSinglePartVariant,
  readText,
  readTrace,
  readWallet,
} from './narrow'
import { readGoodsPage, readProfile } from './shapes'
import { alwaysEnvelope, byContent, NO_TOKEN, operationCaller, request, type ServiceDeps } from './operation'
import { alertFailure, byContentOrEnvelope, byEnvelope, byEnvelopeOf, byEnvelopeOfOrEnvelope, byEnvelopeOrEnvelope } from './completions'
import type { Id } from './records'
import type { LoginService } from './loginService'
import { homeGoods } from './homeGoods'

/** Whose orders a list shows: the user's purchases or the orders of the user's goods. */
type OrderSide = 'customer' | 'producer'

interface FavouriteAdd {
  /** The variant id. */
  detailId: Id
}

interface PhoneChange {
  mobile: string
  smsCode: string
}

/** The profile change; the native place is spelt `nativePlace` here, unlike the profile's `nativeplace`. */
interface ProfileChange {
  lastname: string
  firstname: string
  sex: string
  emotion: string
  birthday: string
  nativePlace: string
  state: string
  usernote: string
}

interface ChatMessage {
  messagetxt: string
  touserid: Id
}

interface ReadMark {
  /** The id of the chat message to mark as read. */
  cid: Id
}

export function createGoodsService(deps: ServiceDeps, loginService: LoginService) {
  const { post, dialogs, nav } = deps
  const call = operationCaller(deps)
  const alerting = alertFailure(dialogs)

  return {
    ...homeGoods(deps, () => loginService.reloginTokenOnly()),

    // Catalogue, favourites, profile and account

    /** envelope (favourites page in `content`) / errMsg. */
    fancylist: (pageNo: number, pageSize: number, token: string) =>
      call('collection', composed([['pageNo', pageNo], ['pageSize', pageSize]]), token, byEnvelopeOf(readFavouritePage)),

    /** envelope / errMsg. Shows the service's `msg` on success; on a refusal its `errMsg`, then the login screen. */
    addfancies: (record: FavouriteAdd, token: string) =>
      call('add_collecction', { detailId: record.detailId }, token, byEnvelopeOf(readNotice)).then(async (outcome) => {
        if (outcome.ok) {
          if (outcome.value.content) await dialogs.alert(outcome.value.content.msg)
        } else {
          await dialogs.alert(outcome.error)
          nav.go('login')
        }
        return outcome
      }),

    /** envelope / errMsg, alerted. The ids go as a JSON list of numbers. */
    deletefancies: (ids: readonly Id[], token: string) =>
      call('delete_collection', ids.map(Number), token, byEnvelope).then(alerting),

    /** content (goods record) / errMsg; the id is written bare. */
    getDetail: (id: Id) => call('goodsInfo', composed([['id', id, 'bare']]), NO_TOKEN, byContent(readGoodsRecord)),

    /** content (part list) / errMsg. */
    getDesign: (goodsCode: string) => call('part', composed([['goodsCode', goodsCode]]), NO_TOKEN, byContent(readParts)),

    /** content (variant of a combination) / errMsg; the element ids go as one text joined by commas. */
    changeParts: (elementIds: readonly Id[]) =>
      call('association', composed([['ids', elementIds.join(',')]]), NO_TOKEN, byContent(readComboVariant)),

    /** content (variant of a single-part goods) / errMsg. */
    changeParts2: (partId: Id, token: string) => call('remixGood', { id: partId }, token, byContent(readSinglePartVariant)),

    /** content (goods page of a category) / errMsg. */
    getList: (type: 'category', categoryId: Id, pageNo: number, pageSize: number) =>
      call(
        'goods',
        composed([['type', type], ['categoryId', categoryId], ['pageNo', pageNo], ['pageSize', pageSize]]),
        NO_TOKEN,
        byContent(readGoodsPage),
      ),

    /** content (purchase attributes) / errMsg. */
    buyAttr: (detailId: Id, goodsCode: string) =>
      call('attr', composed([['detailId', detailId], ['goodsCode', goodsCode]]), NO_TOKEN, byContent(readPurchaseAttrs)),

    /** envelope / errMsg; no token. */
    smsService: (mobile: string) => call('sms', { mobile }, NO_TOKEN, byEnvelope),

    /** content / errMsg; the passwords as typed. */
    modifyPwdService: (mobile: string, smsCode: string, oldPassword: string, newPassword: string, token: string) =>
      call(
        'loginPwdChange',
        composed([['mobile', mobile], ['smsCode', smsCode], ['oldPassword', oldPassword], ['newPassword', newPassword]]),
        token,
        byContent(anything),
      ),

    /** envelope / errMsg, alerted. */
    modifyPhoneService: (record: PhoneChange, token: string) =>
      call('mobileChange', { mobile: record.mobile, smsCode: record.smsCode }, token, byEnvelope).then(alerting),

    /** content / errMsg. */
    userInfoChangeService: (record: ProfileChange, token: string) =>
      call(
        'userInfoChange',
        {
          lastname: record.lastname,
          firstname: record.firstname,
          sex: record.sex,
          emotion: record.emotion,
          birthday: record.birthday,
          nativePlace: record.nativePlace,
          state: record.state,
          usernote: record.usernote,
        },
        token,
        byContent(anything),
      ),

    // Orders, payment, wallet and chat

    /** Always the envelope (order page). `status` is one code, several joined by commas, or '' for all. */
    getAllOrderlist: (type: OrderSide, status: string, pageNo: number, token: string) =>
      call('orderlist', composed([['type', type], ['status', status], ['pageNo', pageNo]]), token, alwaysEnvelope(readOrderPage)),

    /** Always the envelope (order material). */
    orderDeal: (orderno: string, token: string) =>
      call('orderDeal', composed([['orderno', orderno]]), token, alwaysEnvelope(readOrderMaterial)),

    /** content (addresses) / failed envelope; the empty text as content. */
    getAddress: (token: string) => call('address_query', '', token, byContentOrEnvelope(readAddresses)),

    /** content (the created order) / failed envelope. The two sizes come as JSON texts written by the caller. */
    getOrder: (detailId: Id, addressId: Id, count: number, defaultSize: string, dnaSize: string, message: string, token: string) =>
      call(
        'order',
        composed([
          ['detailId', detailId],
          ['addressId', addressId],
          ['count', count],
          ['defaultAttr', defaultSize],
          ['dnaAttr', dnaSize],
          ['message', message],
        ]),
        token,
        byContentOrEnvelope(readCreatedOrder),
      ),

    /** envelope (trace) / failed envelope, alerted. */
    logistics: (logistics_no: string, token: string) =>
      call('logistics', composed([['logistics_no', logistics_no]]), token, byEnvelopeOfOrEnvelope(readTrace)).then(alerting),

    /** envelope (one address) / failed envelope; the id is written bare. */
    addressquerybyid: (addressid: Id, token: string) =>
      call('address_query_byid', composed([['id', addressid, 'bare']]), token, byEnvelopeOfOrEnvelope(readAddress)),

    /** Always the envelope (bill page of order records). */
    consumersOrder: (pageNo: number, pageSize: number, token: string) =>
      call('consumers_order', composed([['pageNo', pageNo], ['pageSize', pageSize]]), token, alwaysEnvelope(readOrderPage)),

    /** envelope / failed envelope, alerted. The code is written bare, given as a number or as its digits. */
    changestatus: (orderNo: string, status: Id, msg: string, token: string) =>
      call('statuechange', composed([['orderNo', orderNo], ['status', status, 'bare'], ['msg', msg]]), token, byEnvelopeOrEnvelope).then(
        alerting,
      ),

    /** envelope / failed envelope, alerted. One comment per order, on an order whose receipt was confirmed. */
    ordercomment: (orderNo: string, comment: string, token: string) =>
      call('ordercomment', composed([['orderNo', orderNo], ['comment', comment]]), token, byEnvelopeOrEnvelope).then(alerting),

    /** content (payment form markup) / errMsg. The content text goes unchanged, with the caller's `sign`. */
    zfbService: (content: string, sign: string, token: string) =>
      post.get(request(deps.constant, 'zfb', content, token, sign)).then(byContent(readText)),

    /** envelope / errMsg. */
    chatService: (record: ChatMessage, token: string) =>
      call('chat', { messagetxt: record.messagetxt, touserid: record.touserid }, token, byEnvelope),

    /** content (the other user's profile) / errMsg; the id goes as a number. */
    friendService: (fid: Id, token: string) => call('findfriend', { findFriendId: Number(fid) }, token, byContent(readProfile)),

    /** content (wallet) / errMsg; the empty record as content. */
    walletService: (token: string) => call('wallet_query', {}, token, byContent(readWallet)),

    /** Always the envelope (page of wallet records). */
    financialDetail: (pageNo: number, pageSize: number, token: string) =>
      call('wallet_recode', composed([['pageNo', pageNo], ['pageSize', pageSize]]), token, alwaysEnvelope(readFinancialPage)),

    /**
     * envelope / errMsg. The catalogue holds no request type for marking a message read, so the
     * request goes without one.
     */
    toReceive: (record: ReadMark, token: string) => post.get({ content: { cid: record.cid }, token }).then(byEnvelope),
  }
}
