// Orders keep the address they were sent to: changing or deleting it in the address book does
// not move an order, shipped or not. Seen from both sides: the consumer who owns the address and
// the producer who ships there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, signIn, startShop, type Shop } from './harness'
import { placeOrder, setStatus, userIdOf, variantOf } from './orderFixtures'

const QUERY = 'com.kov.shop.token.address.query.byuser'
const BY_ID = 'com.kov.shop.token.address.query.byid'
const SAVE = 'com.kov.shop.token.address.save'
const DELETE = 'com.kov.shop.token.address.delete'
const NO_ADDRESS = { success: false, errMsg: '该地址不存在' }

let shop: Shop
let consumer: string
let producer: string
let detailId: number

beforeAll(async () => {
  shop = await startShop()
  consumer = await signIn(shop, DEMO.mobile)
  producer = await signIn(shop, DEMO.other)
  // The goods belong to the second account, so each order the first one places on this variant has
  // `producer` as its seller. The tests of what the producer may read depend on that link.
  detailId = (await variantOf(shop, await userIdOf(shop, DEMO.other))).id
})
afterAll(() => shop.close())

const westLake = { province: { province_id: 330000 }, city: { city_id: 330100 }, area: { area_id: 330106 } }
/**
 * The `id` key is left out altogether for a new address, instead of being sent without a value.
 */
const address = (detail: string, id?: number) => ({
  ...(id === undefined ? {} : { id }),
  contacter_name: '林晓峰',
  ...westLake,
  postal_code: '310000',
  phone_number: '13700000009',
  detailed_address: detail,
})

/**
 * Returns the id from the reply, which can differ from the one passed in: changing an address that
 * has an order gives a new id.
 */
const save = async (detail: string, id?: number) => ((await shop.call(SAVE, address(detail, id), consumer)).content as { id: number }).id
/**
 * Reduces the book to pairs of id and text in listed order, so one comparison covers both content
 * and position.
 */
const book = async () => ((await shop.call(QUERY, '', consumer)).content as { id: number; detailed_address: string }[]).map((a) => [a.id, a.detailed_address] as const)
const readAs = (token: string, id: number) => shop.call(BY_ID, { id: String(id) }, token)
/**
 * A refused read has no `content`, so this gives undefined instead of throwing, and the comparison
 * fails with a readable difference.
 */
const detailOf = async (token: string, id: number) => ((await readAs(token, id)).content as { detailed_address?: string } | undefined)?.detailed_address

/**
 * A newly placed order already has status 0, so the status is set only for other values.
 */
async function orderTo(addressId: number, status: number): Promise<string> {
  const placed = await placeOrder(shop, consumer, { detailId, addressId })
  if (status !== 0) await setStatus(shop, placed.orderNo, status)
  return placed.orderNo
}

describe('an address an order was sent to', () => {
  it('saves a change as a new address in the same place of the book, and the order keeps the old one', async () => {
    const first = await save('文三路1号')
    const second = await save('文三路2号')
    const third = await save('文三路3号')
    await orderTo(second, 6)
    // The changed address is the middle one of three: had the new row simply been added at the
    // end, `third` would follow `first` directly.
    const changed = await save('文三路2号 改', second)
    expect(changed).not.toBe(second)
    const listed = await book()
    // The position is taken from `first`, as the book also holds addresses from elsewhere and its
    // start is not fixed.
    const at = listed.findIndex(([id]) => id === first)
    expect(listed.slice(at, at + 3)).toEqual([
      [first, '文三路1号'],
      [changed, '文三路2号 改'],
      [third, '文三路3号'],
    ])
    // The shipped order still goes where it was sent, to the consumer and to the producer.
    expect(await detailOf(consumer, second)).toBe('文三路2号')
    expect(await detailOf(producer, second)).toBe('文三路2号')
    // The retired address cannot be changed or deleted any more: it is out of the book.
    expect(await shop.call(SAVE, address('again', second), consumer)).toEqual(NO_ADDRESS)
    expect(await shop.call(DELETE, { id: second }, consumer)).toEqual(NO_ADDRESS)
  })

  it('only retires it when it is deleted: out of the book, still readable for the order', async () => {
    const id = await save('莫干山路8号')
    await orderTo(id, 1)
    // The reply is the same as for an outright deletion, so the user does not notice that the
    // address is kept for the order.
    expect(await shop.call(DELETE, { id }, consumer)).toEqual({ success: true, content: { id } })
    expect((await book()).map(([listed]) => listed)).not.toContain(id)
    expect(await detailOf(consumer, id)).toBe('莫干山路8号')
    expect(await detailOf(producer, id)).toBe('莫干山路8号')
  })

  it('keeps its place when changed twice, and each order its own address', async () => {
    const id = await save('天目山路1号')
    await orderTo(id, 4)
    const once = await save('天目山路1号 一改', id)
    // The replacement gets an order of its own, so the second change must again create a new
    // address instead of overwriting this one. That leaves three ids, each with its own text.
    await orderTo(once, 9)
    const twice = await save('天目山路1号 二改', once)
    expect([await detailOf(producer, id), await detailOf(producer, once), await detailOf(consumer, twice)]).toEqual(['天目山路1号', '天目山路1号 一改', '天目山路1号 二改'])
    const ids = (await book()).map(([listed]) => listed)
    expect(ids).toContain(twice)
    expect(ids).not.toContain(once)
  })
})

describe('an address no order was sent to', () => {
  it('is changed in place, keeping its id', async () => {
    const id = await save('古墩路5号')
    // With no order depending on it, the address can be overwritten, so the id stays the same.
    expect(await save('古墩路6号', id)).toBe(id)
    expect(await detailOf(consumer, id)).toBe('古墩路6号')
  })

  it('is deleted outright', async () => {
    const id = await save('古墩路7号')
    expect(await shop.call(DELETE, { id }, consumer)).toEqual({ success: true, content: { id } })
    // Even the owner can no longer read it, in contrast to a retired address that an order still
    // needs.
    expect(await readAs(consumer, id)).toEqual(NO_ADDRESS)
  })
})

describe('the producer', () => {
  // Visibility cannot be a simple threshold on the number: 100 is higher than 1 and 11, yet an
  // order cancelled before payment keeps the address hidden.
  it.each([
    { status: 0, name: 'unpaid', sees: false },
    { status: 100, name: 'cancelled unpaid', sees: false },
    { status: 1, name: 'paid', sees: true },
    { status: 6, name: 'shipped', sees: true },
    { status: 11, name: 'refunded', sees: true },
  ])('sees the address of an order that is $name: $sees', async ({ status, sees }) => {
    const id = await save(`余杭塘路${status}号`)
    await orderTo(id, status)
    // A hidden address gives the producer the same reply as one that does not exist.
    expect(await readAs(producer, id)).toEqual(sees ? { success: true, content: expect.objectContaining({ id, detailed_address: `余杭塘路${status}号` }) } : NO_ADDRESS)
    // The consumer sees their own address whatever the order's status.
    expect(await detailOf(consumer, id)).toBe(`余杭塘路${status}号`)
  })

  it('sees it once the order is paid', async () => {
    const id = await save('学院路1号')
    const orderNo = await orderTo(id, 0)
    expect(await readAs(producer, id)).toEqual(NO_ADDRESS)
    // Nothing changes between the two reads but the order's status, so access follows the current
    // status and is not fixed when the order is placed.
    await setStatus(shop, orderNo, 1)
    expect((await readAs(producer, id)).success).toBe(true)
  })
})
