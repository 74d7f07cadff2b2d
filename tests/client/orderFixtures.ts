// Small builders of the records the order screens read, with believable defaults.
import type { OrderRecord } from '../../src/services/records'

let seq = 0

/** An order of 苏 (producer 2) bought by 林 (customer 1): two pieces at 59, 118 in all. */
export function order(over: Partial<OrderRecord> = {}): OrderRecord {
  seq += 1
  return {
    order_no: `2026122009301500000${seq}`,
    order_status: 0,
    price: 118,
    order_time: '2026-12-20 09:30:15',
    address_id: 5,
    logistics_no: 'SF1234567890',
    logistics_code: 'SF',
    orderDetail: { goods: { name: '苏绣真丝旗袍', images: '/pictures/goods/7.svg', price: 59 }, count: 2, price: 118, attr: 'M', message: '请包装好一点' },
    producer: { id: 2, lastname: '苏', header: '/pictures/avatar/2.svg' },
    customer: { id: 1, lastname: '林', header: '/pictures/avatar/1.svg' },
    ...over,
  }
}

export const TOKEN = 'tk-consumer'
/** What a signed-in consumer's store holds. */
export const SIGNED_IN = { token: TOKEN, myId: '1', lastname: '林', firstname: '晓峰', headerimg: '/pictures/avatar/1.svg' }
