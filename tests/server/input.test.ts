// Input that one engine would take and the other would fault on, and texts that would show as
// something else than typed: refused alike on SQLite and PostgreSQL (this file runs on both),
// as bad input, never as a fault (a fault would log, and the setup fails a test that logs).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { composed } from '../../src/factory/composed'
import { md5Hex } from '../../src/platform/md5'
import { UNSTORABLE_CONTENT } from '../../server/http/endpoint'
import { INTERNAL_ERROR_MESSAGE } from '../../server/shop/errors'
import { chatTooFast } from '../../server/chat/operations'
import { DEMO, signIn, startShop, type Shop } from './harness'

// The limits as the shop ships them.
// The chat's budget as shipped: 20 messages of one account at once, then 30 a minute.
const CHAT_BURST = 20
const CHAT_PER_MINUTE = 30

const LOGIN = 'com.kov.shop.token.user.login'
const CHAT = 'com.kov.shop.token.friend.chat'
const SAVE = 'com.kov.shop.token.address.save'
const INFO_CHANGE = 'com.kov.shop.token.user.change.info'
const INFO = 'com.kov.shop.token.user.info'

let shop: Shop
let lin: string
let su: string
let suId: number
// The limits are off in this shop, so the many chat messages below are judged by their text and
// not by their rate.
beforeAll(async () => {
  shop = await startShop()
  lin = await signIn(shop, DEMO.mobile)
  su = await signIn(shop, DEMO.other)
  // If the account were missing, NaN would become null in the JSON, and the chat tests would fail
  // rather than write to somebody else.
  suId = (await shop.db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [DEMO.other]))?.id ?? NaN
})
afterAll(() => shop.close())

const westLake = { province: { province_id: 330000 }, city: { city_id: 330100 }, area: { area_id: 330106 } }
/**
 * Valid as it stands. The extra fields are spread last, so a test replaces one field and a refusal
 * can only come from that one.
 */
const address = (extra: Record<string, unknown> = {}) => ({ contacter_name: '张三', ...westLake, postal_code: '310000', phone_number: '13700000009', detailed_address: '文三路1号', ...extra })

describe('texts and numbers no engine stores as sent', () => {
  const HOSTILE = [
    { name: 'a NUL', value: 'a\u0000b' },
    { name: 'a lone high surrogate', value: 'a\ud83db' },
    { name: 'a lone low surrogate', value: 'a\udc4db' },
    { name: 'a number past 2^53', value: 1e23 },
  ]
  // Request types whose field reaches a query at once: each would fault on one engine.
  const PLACES: { name: string; type: string; content: (value: unknown) => unknown; token?: () => string }[] = [
    { name: 'the sign-in number', type: LOGIN, content: (value) => ({ mobile: value, password: md5Hex('demo1234') }) },
    { name: 'a goods code', type: 'com.kov.shop.goods.part', content: (value) => ({ goodsCode: value }) },
    { name: 'the purchase attributes', type: 'com.kov.shop.goods.part.attr', content: (value) => ({ detailId: 1, goodsCode: value }) },
    { name: 'a goods id', type: 'com.kov.shop.getGoodsInfo', content: (value) => ({ id: value }) },
    { name: 'a chat text', type: CHAT, content: (value) => ({ touserid: suId, messagetxt: value }), token: () => lin },
    { name: 'a recipient', type: SAVE, content: (value) => address({ contacter_name: value }), token: () => lin },
    { name: 'a family name', type: INFO_CHANGE, content: (value) => ({ lastname: value }), token: () => lin },
  ]
  // Seven places times four values give 28 tests. The table is built before beforeAll has run,
  // which is why contents and tokens are functions: suId and lin have no value until a test calls
  // them.
  const cases = PLACES.flatMap((place) => HOSTILE.map((hostile) => ({ ...place, hostile: hostile.name, value: hostile.value })))

  it.each(cases)('refuses $hostile in $name as bad input', async ({ type, content, token, value }) => {
    const answer = await shop.call(type, JSON.stringify(content(value)), token?.())
    // Refused by the field's own rule where it has one, otherwise as content no engine stores;
    // never the fault's message (and the setup fails a test whose server logged a fault).
    expect(answer).toEqual({ success: false, errMsg: expect.any(String) })
    expect(answer.errMsg).not.toBe(INTERNAL_ERROR_MESSAGE)
  })

  it.each([
    { name: 'a NUL in a goods code', type: 'com.kov.shop.goods.part', content: { goodsCode: 'KOV\u00001' } },
    { name: 'half a character in a chat text', type: CHAT, content: { touserid: 0, messagetxt: 'a\ud83db' } },
  ])('tells $name as content no engine stores', async ({ type, content }) => {
    // The table was built before the id was known, so the real recipient is filled in here;
    // otherwise the chat case could be refused for its recipient instead of its text.
    const sent = type === CHAT ? { ...content, touserid: suId } : content
    expect(await shop.call(type, JSON.stringify(sent), lin)).toEqual({ success: false, errMsg: UNSTORABLE_CONTENT })
  })

  it.each([
    { name: 'a recipient', type: SAVE, content: () => address({ contacter_name: '张\u0000三' }), errMsg: '收件人不能包含控制字符' },
    { name: 'a family name', type: INFO_CHANGE, content: () => ({ lastname: '林\u0000' }), errMsg: '姓不能包含控制字符' },
  ])('tells a NUL in $name by the field’s own rule', async ({ type, content, errMsg }) => {
    // These fields have a rule of their own, and its message names the field. The general refusal
    // of unstorable content must not come first and hide it.
    expect(await shop.call(type, JSON.stringify(content()), lin)).toEqual({ success: false, errMsg })
  })

  it('refuses an element id past 2^53 in a combination as a malformed list, not a fault', async () => {
    // The id travels as text inside the list, so it is no JSON number and has to be caught where
    // the list is read.
    expect(await shop.call('com.kov.shop.goods.part.association', composed([['ids', '99999999999999999999999']]))).toEqual({
      success: false,
      errMsg: '参数 ids 应为以逗号分隔的元素编号',
    })
  })
})

describe('chat text', () => {
  const send = (messagetxt: unknown) => shop.call(CHAT, JSON.stringify({ touserid: suId, messagetxt }), lin)

  it.each([
    { name: 'an ESC', text: 'hi\u001b[31m' },
    { name: 'a right-to-left override', text: 'abc\u202Etxt.exe' },
    { name: 'a C1 control', text: 'a\u0085b' },
    { name: 'a directional isolate', text: 'a\u2067b' },
  ])('refuses $name, as it refuses it in every other text', async ({ text }) => {
    // Such characters change what the reader sees: after the right-to-left override, "abc"
    // followed by "txt.exe" shows as "abcexe.txt".
    expect(await send(text)).toEqual({ success: false, errMsg: '消息不能包含控制字符' })
  })

  it.each([
    { name: 'line breaks', text: '第一行\n第二行\r\n第三行' },
    { name: 'markup, which is shown as text', text: '<b>粗</b><script>x()</script>' },
    { name: 'only spaces', text: '   ' },
  ])('keeps $name exactly as typed', async ({ text }) => {
    const answer = await send(text)
    // The text in the answer is compared, so trimming the spaces, escaping the markup or turning
    // \r\n into \n would each fail.
    expect(answer).toMatchObject({ success: true, content: { messagetxt: text } })
  })
})

describe('the chat rate of one account, as shipped', () => {
  let limited: Shop
  beforeAll(async () => {
    // A shop of its own, because the shared one runs with the limits off.
    limited = await startShop({ limits: 'shipped' })
  })
  afterAll(() => limited.close())
  // Runs after a failed test too, so a frozen clock never reaches the tests that follow.
  afterEach(() => void vi.useRealTimers())

  it('lets a burst through, then refuses with the chat’s own failure until the rate allows one more', async () => {
    // The server runs in this process and sees the same frozen Date, so no allowance grows back
    // during the flood. The timers stay real, as sockets and database calls may depend on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.UTC(2026, 7, 1, 3, 0, 0)
    vi.setSystemTime(start)
    const token = await signIn(limited, DEMO.mobile)
    const send = (n: number) => limited.call(CHAT, JSON.stringify({ touserid: suId, messagetxt: `第${n}条` }), token)
    // suId was read from the shared shop; it fits here because both databases are seeded alike.
    const answers = []
    // The flood the rate stops: a thousand messages as fast as they are answered.
    for (let n = 0; n < 1000; n++) answers.push(await send(n))
    const accepted = answers.filter((answer) => answer.success).length
    expect(accepted).toBe(CHAT_BURST)
    // 60000 ms divided by 30 messages is 2000 ms for each message.
    const interval = 60_000 / CHAT_PER_MINUTE
    // Each message was awaited before the next, so the answers are in sending order: the first 20
    // accepted, the other 980 refused. One accepted later on would have no such message and fail
    // the check.
    expect(answers.slice(accepted).every((answer) => answer.errMsg === chatTooFast(interval))).toBe(true)
    // Two seconds on, exactly one message has been earned: the first one goes through and the
    // second, at the same instant, is refused.
    vi.setSystemTime(start + interval)
    expect((await send(1000)).success).toBe(true)
    expect((await send(1001)).success).toBe(false)
    // The other account is not held back by it.
    expect((await limited.call(CHAT, JSON.stringify({ touserid: (await limited.db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [DEMO.mobile]))?.id, messagetxt: '你好' }), await signIn(limited, DEMO.other))).success).toBe(true)
  }, 60_000)
})

describe('typed text fields', () => {
  it.each([
    { name: 'a null', value: null, errMsg: '姓应为文字' },
    { name: 'a number', value: 12, errMsg: '姓应为文字' },
    { name: 'a record', value: { a: 1 }, errMsg: '姓应为文字' },
  ])('refuse $name as a family name and keep the stored one', async ({ value, errMsg }) => {
    expect(await shop.call(INFO_CHANGE, JSON.stringify({ lastname: value }), su)).toEqual({ success: false, errMsg })
    // Reading the name back shows that the refused change stored nothing; a null does not clear
    // the field either.
    expect(((await shop.call(INFO, undefined, su)).content as { lastname: string }).lastname).toBe('苏')
  })

  it.each([
    { name: 'an empty recipient', extra: { contacter_name: '' }, errMsg: '请输入收件人' },
    { name: 'a recipient of only spaces', extra: { contacter_name: '   ' }, errMsg: '请输入收件人' },
    { name: 'a recipient given as a number', extra: { contacter_name: 12345 }, errMsg: '收件人应为文字' },
    { name: 'a phone given as a number', extra: { phone_number: 13700000009 }, errMsg: '联系电话应为文字' },
  ])('refuse $name in an address', async ({ extra, errMsg }) => {
    // Spaces alone get the same message as an empty recipient, and a number is refused rather than
    // turned into text, even where its digits would make a valid phone.
    expect(await shop.call(SAVE, JSON.stringify(address(extra)), lin)).toEqual({ success: false, errMsg })
  })

  it('take a postal code of any form, as the address rules say', async () => {
    expect((await shop.call(SAVE, JSON.stringify(address({ postal_code: 'SW1A 1AA-x' })), lin)).success).toBe(true)
  })
})
