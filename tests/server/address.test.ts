/*
 * Exercises the province, city and area lists and the address book through one shop, seen by two
 * signed-in demo accounts. Their tokens, `mine` and `theirs`, are taken once and shared, so
 * addresses saved in one test remain in the lists that later tests read. Checks therefore look at
 * the last entry, at particular ids or at a count taken before and after, not at a fixed list.
 * Several tests set one account against the other to show where access to an address ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import { DEMO, signIn, startShop, type Shop } from './harness'

const PROVINCE = 'com.kov.shop.token.address.province.query'
const CITY = 'com.kov.shop.token.address.city.query'
const QUERY = 'com.kov.shop.token.address.query.byuser'
const BY_ID = 'com.kov.shop.token.address.query.byid'
const SAVE = 'com.kov.shop.token.address.save'
const DELETE = 'com.kov.shop.token.address.delete'

let shop: Shop
let mine: string
let theirs: string

// The shop has to be up before the sign-ins, as both go through it.
beforeAll(async () => {
  shop = await startShop()
  mine = await signIn(shop, DEMO.mobile)
  theirs = await signIn(shop, DEMO.other)
})
afterAll(() => shop.close())

/**
 * The three codes nest: area 330106 lies in city 330100, which lies in province 330000. Only ids
 * are sent; the names in the replies are looked up by the server.
 */
const westLake = { province: { province_id: 330000 }, city: { city_id: 330100 }, area: { area_id: 330106 } }
/**
 * `extra` is spread last and replaces whole fields without merging: `{ area: {} }` removes the
 * area id instead of keeping the default one. Without an `id` the record is a new address.
 */
const newAddress = (extra: Record<string, unknown> = {}) => ({
  contacter_name: "张'三",
  ...westLake,
  postal_code: '310000',
  phone_number: '13700000009',
  detailed_address: '文三路1号',
  ...extra,
})

async function listOf(token: string) {
  return (await shop.call(QUERY, '', token)).content as { id: number; detailed_address: string }[]
}

describe('the region lists', () => {
  it('gives the provinces for the empty record, with the code the next level takes', async () => {
    const envelope = await shop.call(PROVINCE, {})
    expect(envelope.success).toBe(true)
    // `arrayContaining` asks for this entry among the others, so the full list need not be written
    // out. The id is a number and the code the same digits as a string.
    expect(envelope.content).toEqual(expect.arrayContaining([{ province_id: 330000, province_name: '浙江省', code: '330000' }]))
  })

  it("gives a province's cities for its code, with the province list's own request type", async () => {
    // With a code, the province request answers with an object holding `cities`; without one it
    // answers with a bare array of provinces.
    const envelope = await shop.call(PROVINCE, { code: '330000' })
    expect((envelope.content as { cities: unknown[] }).cities).toEqual(expect.arrayContaining([{ city_id: 330100, city_name: '杭州市', code: '330100' }]))
  })

  it("gives a city's areas for its code, with the city request type", async () => {
    const envelope = await shop.call(CITY, { code: '330100' })
    // Areas carry no `code`, being the lowest level with nothing further to query.
    expect((envelope.content as { areas: unknown[] }).areas).toEqual(expect.arrayContaining([{ area_id: 330106, area_name: '西湖区' }]))
  })

  // 330100 is a real code, but of a city, so the lookup has to respect the level. Leaving out the
  // code is an error for cities, though it is a valid request for provinces.
  it.each([
    { name: 'an unknown province code', type: PROVINCE, content: { code: '990000' }, errMsg: '该省份不存在' },
    { name: 'a city code as a province', type: PROVINCE, content: { code: '330100' }, errMsg: '该省份不存在' },
    { name: 'an unknown city code', type: CITY, content: { code: '339900' }, errMsg: '该城市不存在' },
    { name: 'no city code', type: CITY, content: {}, errMsg: '缺少参数：code' },
  ])('refuses $name', async ({ type, content, errMsg }) => {
    expect(await shop.call(type, content)).toEqual({ success: false, errMsg })
  })
})

describe('com.kov.shop.token.address.save', () => {
  it('adds an address with the names of its regions, the first one first', async () => {
    const added = await shop.call(SAVE, newAddress(), mine)
    expect(added).toEqual({ success: true, content: { id: expect.any(Number) } })
    const list = await listOf(mine)
    expect(list.at(-1)).toEqual({
      id: (added.content as { id: number }).id,
      contacter_name: "张'三",
      phone_number: '13700000009',
      postal_code: '310000',
      detailed_address: '文三路1号',
      province: { province_id: 330000, province_name: '浙江省' },
      city: { city_id: 330100, city_name: '杭州市' },
      area: { area_id: 330106, area_name: '西湖区' },
    })
    // New addresses go to the end, so the oldest has the lower id. This needs an address in the
    // book before the test; a lone entry would be compared with itself and fail.
    expect(list[0].id).toBeLessThan(list.at(-1)?.id ?? 0)
  })

  it('changes an address of the user', async () => {
    const { id } = (await shop.call(SAVE, newAddress(), mine)).content as { id: number }
    const changed = { province: { province_id: 320000 }, city: { city_id: 320500 }, area: { area_id: 320508 } }
    // An `id` turns saving into changing, and the reply returns that same id. Province, city and
    // area are replaced together, since a partial move would be refused as not matching.
    expect(await shop.call(SAVE, newAddress({ id, detailed_address: '干将东路1号', ...changed }), mine)).toEqual({ success: true, content: { id } })
    expect((await shop.call(BY_ID, composed([['id', id, 'bare']]), mine)).content).toMatchObject({ detailed_address: '干将东路1号', area: { area_name: '姑苏区' } })
  })

  // Area 320508 belongs to city 320500, not to the default 330100. The postal code of a single
  // space shows that blanks count as empty.
  it.each([
    { name: 'an area of another city', change: { area: { area_id: 320508 } }, errMsg: '所选省份、城市和区县不匹配' },
    { name: 'a city of another province', change: { city: { city_id: 320500 } }, errMsg: '所选省份、城市和区县不匹配' },
    { name: 'no area', change: { area: {} }, errMsg: '缺少参数：area_id' },
    { name: 'a bad phone', change: { phone_number: '1370000' }, errMsg: '请输入有效的手机号码' },
    { name: 'an empty postal code', change: { postal_code: ' ' }, errMsg: '请输入邮政编码' },
    { name: 'an empty detailed address', change: { detailed_address: '' }, errMsg: '请输入详细地址' },
  ])('refuses $name and adds nothing', async ({ change, errMsg }) => {
    // Counted just before the call, because the list has grown by what earlier tests saved.
    const before = (await listOf(mine)).length
    expect(await shop.call(SAVE, newAddress(change), mine)).toEqual({ success: false, errMsg })
    expect((await listOf(mine)).length).toBe(before)
  })

  it("refuses to change another user's address and leaves it as it was", async () => {
    const [theirFirst] = await listOf(theirs)
    // The reply is the same as for an id that does not exist, so it does not reveal that the
    // address belongs to someone else.
    expect(await shop.call(SAVE, newAddress({ id: theirFirst.id, detailed_address: '改掉' }), mine)).toEqual({ success: false, errMsg: '该地址不存在' })
    expect((await listOf(theirs))[0].detailed_address).toBe(theirFirst.detailed_address)
  })
})

describe('reading and deleting one address', () => {
  it("reads the user's own address by id, and not another user's", async () => {
    const [own] = await listOf(mine)
    // A fresh address of the other user: no order of ours goes there.
    const { id: other } = (await shop.call(SAVE, newAddress(), theirs)).content as { id: number }
    expect((await shop.call(BY_ID, composed([['id', own.id, 'bare']]), mine)).content).toMatchObject({ id: own.id })
    expect(await shop.call(BY_ID, composed([['id', other, 'bare']]), mine)).toEqual({ success: false, errMsg: '该地址不存在' })
  })

  it('lets the producer of an order read the address it goes to', async () => {
    // The seeded orders of the other demo account go to its own addresses, on our goods.
    const [theirAddress] = await listOf(theirs)
    // This access is for reading: changing or deleting the first address of the same account is
    // refused in the neighbouring tests.
    expect((await shop.call(BY_ID, composed([['id', theirAddress.id, 'bare']]), mine)).content).toMatchObject({ id: theirAddress.id })
  })

  it('deletes own addresses only; one no order was sent to is gone', async () => {
    const { id } = (await shop.call(SAVE, newAddress(), mine)).content as { id: number }
    const [other] = await listOf(theirs)
    expect(await shop.call(DELETE, { id: other.id }, mine)).toEqual({ success: false, errMsg: '该地址不存在' })
    expect(await shop.call(DELETE, { id }, mine)).toEqual({ success: true, content: { id } })
    expect((await listOf(mine)).map((a) => a.id)).not.toContain(id)
    expect(await shop.call(BY_ID, composed([['id', id, 'bare']]), mine)).toEqual({ success: false, errMsg: '该地址不存在' })
    // Deleting twice is not silently accepted: the second request finds nothing and is refused.
    expect(await shop.call(DELETE, { id }, mine)).toEqual({ success: false, errMsg: '该地址不存在' })
  })

  // The content is empty as well, so the session has to be checked before the id or the address
  // fields.
  it.each([QUERY, BY_ID, SAVE, DELETE])('%s refuses a request without a session with 002', async (type) => {
    expect(await shop.call(type, '', '')).toMatchObject({ success: false, errCode: '002' })
  })
})
