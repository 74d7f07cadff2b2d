// The requests a user sends on every screen that shows a history, at page 1 and far down: the
// server bench times them, and the query-plan test checks each statement they run.
import type { RequestParams } from '../src/factory/request'
import { requestTypes as T } from '../src/services/catalogue'

/**
 * The server bench signs in with both mobiles on the seeded shop and on the grown one, so the two
 * accounts must exist in each with this password. It is kept in plain text here and goes through
 * md5Hex before the login request is sent.
 */
export const DEMO = { customer: '13800000001', producer: '13800000002', password: 'demo1234' }
/**
 * With ten rows to a page, page 500 has 4,990 rows before it. The probes also divide this by 5 and
 * by 10 (pages 100 and 50), so keep it a multiple of 10 or those page numbers turn fractional.
 */
export const DEEP = 500

export interface Probe {
  /**
   * Must be unique: timeProbes keys its results by name, so a second probe with the same name
   * would overwrite the first one's medians. The longest name sets the column width of the printed
   * table.
   */
  name: string
  type: string
  content: RequestParams['content']
  /**
   * Picks the token the request carries; 'none' sends it without one. A further role would need a
   * signed-in token for both shops in the server bench.
   */
  as: 'customer' | 'producer' | 'none'
}

/**
 * Pages count from 1. The favourites probes override the size with 7, so their page 50 has 343
 * rows before it.
 */
const page = (pageNo: number, pageSize = 10) => ({ pageNo, pageSize })

/**
 * Report lines follow this order. In a server bench run each probe is sent 90 times to each shop
 * (two passes of 5 warm-up and 40 timed requests), so entries should only read: a write would
 * change the data that later probes are timed on. An answer without success throws and ends the
 * bench.
 */
export const PROBES: readonly Probe[] = [
  { name: 'order list, customer, page 1', type: T.orderlist, content: { type: 'customer', status: '', pageNo: 1 }, as: 'customer' },
  { name: `order list, customer, page ${DEEP}`, type: T.orderlist, content: { type: 'customer', status: '', pageNo: DEEP }, as: 'customer' },
  { name: 'order list, customer 待收货, page 1', type: T.orderlist, content: { type: 'customer', status: '1,4,6', pageNo: 1 }, as: 'customer' },
  { name: `order list, customer 待收货, page ${DEEP / 5}`, type: T.orderlist, content: { type: 'customer', status: '1,4,6', pageNo: DEEP / 5 }, as: 'customer' },
  { name: 'order list, producer, page 1', type: T.orderlist, content: { type: 'producer', status: '', pageNo: 1 }, as: 'producer' },
  { name: `order list, producer, page ${DEEP}`, type: T.orderlist, content: { type: 'producer', status: '', pageNo: DEEP }, as: 'producer' },
  { name: 'order list, producer 已处理, page 1', type: T.orderlist, content: { type: 'producer', status: '3,6,8,9,16', pageNo: 1 }, as: 'producer' },
  { name: 'bill, page 1', type: T.consumers_order, content: page(1), as: 'customer' },
  { name: `bill, page ${DEEP}`, type: T.consumers_order, content: page(DEEP), as: 'customer' },
  { name: 'wallet balance', type: T.wallet_query, content: {}, as: 'customer' },
  { name: 'wallet records, page 1', type: T.wallet_recode, content: page(1), as: 'customer' },
  { name: `wallet records, page ${DEEP}`, type: T.wallet_recode, content: page(DEEP), as: 'customer' },
  { name: 'wallet balance, producer', type: T.wallet_query, content: {}, as: 'producer' },
  { name: 'income total', type: T.queryOrderMoner, content: {}, as: 'producer' },
  { name: 'income rows, page 1', type: T.queryOrderMonerDetail, content: page(1), as: 'producer' },
  { name: `income rows, page ${DEEP / 5}`, type: T.queryOrderMonerDetail, content: page(DEEP / 5), as: 'producer' },
  { name: 'sales rows, page 1', type: T.queryeachcount, content: page(1), as: 'producer' },
  { name: 'favourites, page 1', type: T.collection, content: page(1, 7), as: 'customer' },
  { name: `favourites, page ${DEEP / 10}`, type: T.collection, content: page(DEEP / 10, 7), as: 'customer' },
  { name: 'goods new, page 1', type: T.goods, content: { type: 'new', ...page(1) }, as: 'none' },
  { name: 'goods new, page 50', type: T.goods, content: { type: 'new', ...page(50) }, as: 'none' },
  { name: 'goods hot, page 1', type: T.goods, content: { type: 'hot', ...page(1) }, as: 'none' },
  { name: 'goods hot, page 50', type: T.goods, content: { type: 'hot', ...page(50) }, as: 'none' },
  { name: 'goods producer, page 1', type: T.goods, content: { type: 'producer', ...page(1) }, as: 'none' },
  { name: 'goods category, page 1', type: T.goods, content: { type: 'category', categoryId: 1, ...page(1) }, as: 'none' },
  { name: 'goods category, page 20', type: T.goods, content: { type: 'category', categoryId: 1, ...page(20) }, as: 'none' },
  { name: 'producer goods, published, page 1', type: T.completeGoods, content: page(1), as: 'producer' },
  { name: 'producer goods, unfinished, page 1', type: T.unCompleteGoods, content: page(1), as: 'producer' },
  { name: 'profile', type: T.selfcenter, content: {}, as: 'customer' },
]

