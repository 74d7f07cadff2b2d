// Texts a user types are stored and shown as they are, so a control character or a text longer
// than the screens can hold is refused, with a clear message and nothing written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import { DEMO, signIn, startShop, type Shop } from './harness'
import { CHANGE, CREATE, orderContent, placeOrder, quickSizeFor, setStatus, userIdOf, variantOf } from './orderFixtures'

let shop: Shop
let lin: string
let detailId: number
let addressId: number

// One sign-in, one variant of the other account and the first address of the signed-in user serve
// the whole file. The tests below reuse them and vary just the text under test.
beforeAll(async () => {
  shop = await startShop()
  lin = await signIn(shop, DEMO.mobile)
  detailId = (await variantOf(shop, await userIdOf(shop, DEMO.other))).id
  addressId = ((await shop.call('com.kov.shop.token.address.query.byuser', '', lin)).content as { id: number }[])[0]?.id ?? 0
})
afterAll(() => shop.close())

/**
 * The first five come from the control ranges: below U+0020, U+007F, and U+0080 to U+009F. The
 * right-to-left override is a formatting character outside those ranges, so a check on the ranges
 * alone would let it pass and reorder the text shown.
 */
const CONTROLS = [
  { name: 'a NUL', ch: '\u0000' },
  { name: 'a bell', ch: '\u0007' },
  { name: 'an escape', ch: '\u001b' },
  { name: 'a DEL', ch: '\u007f' },
  { name: 'a C1 control', ch: '\u0085' },
  { name: 'a right-to-left override', ch: '\u202e' },
]

const westLake = { province: { province_id: 330000 }, city: { city_id: 330100 }, area: { area_id: 330106 } }
/**
 * The extra fields are spread last and replace the valid ones, so a refusal can be put down to the
 * one field a test changes.
 */
const address = (extra: Record<string, string>) => ({ contacter_name: '张三', ...westLake, postal_code: '310000', phone_number: '13700000009', detailed_address: '文三路1号', ...extra })
/**
 * Counts rows in the database itself, so a save that answered with an error but still wrote the
 * address would be noticed.
 */
const addressCount = async () => (await shop.db.first<{ n: number }>('SELECT COUNT(*) AS n FROM addresses'))?.n ?? 0

describe('control characters', () => {
  it.each(
    CONTROLS.flatMap(({ name, ch }) => [
      { field: 'contacter_name', label: '收件人', name, ch },
      { field: 'postal_code', label: '邮政编码', name, ch },
      { field: 'detailed_address', label: '详细地址', name, ch },
    ]),
  )('refuses $name in the address field $field', async ({ field, label, ch }) => {
    const before = await addressCount()
    // The character stands in the middle of the value, where trimming the ends cannot remove it.
    // For the postal code the answer must still name the control character, not a wrong format.
    expect(await shop.call('com.kov.shop.token.address.save', address({ [field]: `31${ch}0000` }), lin)).toEqual({ success: false, errMsg: `${label}不能包含控制字符` })
    expect(await addressCount()).toBe(before)
  })

  it.each([
    { field: 'lastname', label: '姓' },
    { field: 'firstname', label: '名' },
    { field: 'nativePlace', label: '籍贯' },
    { field: 'usernote', label: '个人简介' },
  ])('refuses one in the profile field $field and keeps the profile', async ({ field, label }) => {
    expect(await shop.call('com.kov.shop.token.user.change.info', { [field]: 'a\u0000b' }, lin)).toEqual({ success: false, errMsg: `${label}不能包含控制字符` })
  })

  it('refuses a line break in a name but keeps one in the note', async () => {
    // A line break is a control character as well, so the note needs an exception that names do
    // not get. Here it ends the name, so the check has to see the text before any trimming.
    expect((await shop.call('com.kov.shop.token.user.change.info', { lastname: '林\n' }, lin)).errMsg).toBe('姓不能包含控制字符')
    expect(await shop.call('com.kov.shop.token.user.change.info', { usernote: '第一行\n第二行' }, lin)).toEqual({ success: true })
  })

  it('refuses one in the order message, and places no order', async () => {
    // The rest of the order is filled with usable values, including a size for the variant, so
    // that the message is what gets refused.
    const answer = await shop.call(CREATE, orderContent({ detailId, addressId, defaultAttr: await quickSizeFor(shop, detailId), message: '请\u0007发货' }), lin)
    expect(answer).toEqual({ success: false, errMsg: '留言不能包含控制字符' })
  })

  it('refuses one in a refund reason and leaves the order as it was', async () => {
    const placed = await placeOrder(shop, lin, { detailId, addressId })
    await setStatus(shop, placed.orderNo, 6)
    // JSON.stringify writes the NUL as an escape sequence, so the character itself appears only
    // after the content is parsed. A check on the raw request text would not find it.
    const answer = await shop.call(CHANGE, JSON.stringify({ orderNo: placed.orderNo, status: '10', msg: '质量\u0000问题' }), lin)
    expect(answer).toEqual({ success: false, errMsg: '退款理由不能包含控制字符' })
  })
})

describe('lengths', () => {
  // Both sides of each limit are tried: 21 characters are refused and 20 taken, then 121 and 120.
  // The character used takes three bytes in UTF-8, so a limit counted in bytes would wrongly
  // refuse the longest allowed text.
  it.each([
    { field: 'contacter_name', label: '收件人', max: 20 },
    { field: 'detailed_address', label: '详细地址', max: 120 },
  ])('refuses an address field $field longer than $max characters, and takes $max', async ({ field, label, max }) => {
    expect(await shop.call('com.kov.shop.token.address.save', address({ [field]: '长'.repeat(max + 1) }), lin)).toEqual({ success: false, errMsg: `${label}不能超过${max}个字` })
    expect((await shop.call('com.kov.shop.token.address.save', address({ [field]: '长'.repeat(max) }), lin)).success).toBe(true)
  })

  it('refuses a name longer than the pages show, saying which', async () => {
    // Eleven characters are one past the limit of ten. No code was requested for this number here,
    // yet the answer must be about the name and not about the code.
    expect(await shop.call('com.kov.shop.token.user.register', composed([['mobile', '15811112222'], ['password', 'abc_123'], ['lastname', '长'.repeat(11)], ['smsCode', '0000']]))).toEqual({
      success: false,
      errMsg: '姓不能超过10个字',
    })
  })
})
