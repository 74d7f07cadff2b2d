import { composed } from '../factory/composed'
import type { RequestParams } from '../factory/request'
import { requestTypes as T } from '../services/catalogue'
import { orderLists } from '../services/orderStatus'

/**
 * A list screen opened directly (a link, a reload) can show nothing before its first page has
 * answered, and the client asks for that page only once its entry has come and run. index.html
 * asks for it at once instead, beside the entry, with the very request the screen sends; the
 * screen is handed that answer when it asks (platform/firstAnswer.ts). These are the lists it
 * does so for, by URL, and page 1 of each as its screen asks for it.
 */
export interface EarlyList {
  /** The request without its token, parameters in the order they are sent. */
  params: Pick<RequestParams, 'requestType' | 'content'>
  /** Asked with the stored session token, and only when one is stored. */
  signedIn: boolean
  /** The way from a row of the answer's `content.results` to the picture its row shows. */
  picture: readonly string[]
}

// The page sizes and filters of the screens themselves (productListCtrl, consumerOrderList, tradeList).
const GOODS_PAGE_SIZE = 10

const goodsList = (type: 'hot' | 'new' | 'producer'): EarlyList => ({
  params: { requestType: T.goods, content: composed([['type', type], ['pageNo', 1], ['pageSize', GOODS_PAGE_SIZE]]) },
  signedIn: false,
  picture: ['images'],
})

// The consumer's order lists and the producer's trade lists: the same request, of either side.
const orderList = (list: keyof typeof orderLists): EarlyList => ({
  params: { requestType: T.orderlist, content: composed([['type', orderLists[list].side], ['status', orderLists[list].filter], ['pageNo', 1]]) },
  signedIn: true,
  picture: ['orderDetail', 'goods', 'images'],
})

export const earlyLists: Readonly<Record<string, EarlyList>> = {
  '/index/hot': goodsList('hot'),
  '/index/new': goodsList('new'),
  '/index/producer': goodsList('producer'),
  '/allorder': orderList('allorder'),
  '/waitpay': orderList('waitpay'),
  '/waitreceipt': orderList('waitreceipt'),
  '/waitcomment': orderList('waitcomment'),
  '/waitrefund': orderList('waitrefund'),
  '/alltrade': orderList('alltrade'),
  '/waitsolve': orderList('waitsolve'),
  '/solved': orderList('solved'),
  '/waitfund': orderList('waitfund'),
  '/dispute': orderList('dispute'),
}
