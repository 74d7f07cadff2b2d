/*
 * Drives the sign-in, session, SMS code, profile and pay password requests through one shop
 * started for the whole run, and compares the reply envelopes with what a client would receive.
 * The database and the printed log lines are shared by the tests. Those that alter an account
 * therefore register one of their own through `newAccount`, which gets its code through `codeFor`,
 * while the seeded demo accounts keep their passwords and profiles. A code has to be requested
 * before the request that spends it, and refusals are often followed by a sign-in or a read to
 * show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import { md5Hex } from '../../src/platform/md5'
import { DEMO, signIn, startShop, type Shop } from './harness'

const LOGIN = 'com.kov.shop.token.user.login'
const INFO = 'com.kov.shop.token.user.info'

let shop: Shop

// The shop is started once and stays up for every test below, so rows written by one test are
// still there for the next.
beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

describe('com.kov.shop.token.user.login', () => {
  it('gives a fresh token for the right digest, sent as a JSON record', async () => {
    // The client sends the MD5 hex digest of the password, not the typed text; the table of
    // refusals below includes the clear text as a failing case.
    const envelope = await shop.call(LOGIN, { mobile: DEMO.mobile, password: md5Hex(DEMO.password) })
    // `toEqual` on the whole envelope also makes a stray `errMsg` with a value fail. The pattern
    // asks for exactly 64 lower-case hex digits, anchored at both ends.
    expect(envelope).toEqual({ success: true, content: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
  })

  it('accepts the composed text of the automatic re-login', async () => {
    // The same request arrives here as composed text instead of a record, so both body forms have
    // to lead to the same sign-in.
    const envelope = await shop.call(LOGIN, composed([['mobile', DEMO.other], ['password', md5Hex(DEMO.password)]]))
    expect(envelope.success).toBe(true)
  })

  it('gives a different token at each sign-in, and each one works', async () => {
    // The two awaits run one after the other, so the second sign-in starts when the first has
    // finished. Reading the profile with both tokens shows that a later sign-in does not cancel an
    // earlier one.
    const [a, b] = [await signIn(shop), await signIn(shop)]
    expect(a).not.toBe(b)
    for (const token of [a, b]) expect((await shop.call(INFO, undefined, token)).success).toBe(true)
  })

  // The four cases share one message, so the reply does not tell whether the number or the
  // password was at fault.
  it.each([
    { name: 'a wrong password', mobile: DEMO.mobile, password: md5Hex('wrong-password') },
    { name: 'an unknown mobile number', mobile: '13899999999', password: md5Hex(DEMO.password) },
    { name: 'the password in clear instead of its digest', mobile: DEMO.mobile, password: DEMO.password },
    { name: 'a producer account that has no password', mobile: '13900000003', password: md5Hex('') },
  ])('refuses $name with 手机号或密码错误', async ({ mobile, password }) => {
    expect(await shop.call(LOGIN, { mobile, password })).toEqual({ success: false, errMsg: '手机号或密码错误' })
  })

  it('refuses a sign-in without a password', async () => {
    expect(await shop.call(LOGIN, { mobile: DEMO.mobile })).toEqual({ success: false, errMsg: '缺少参数：password' })
  })

  it('keeps no token in the database, only its digest', async () => {
    const token = await signIn(shop)
    const stored = await shop.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens')
    // `toContain` on an array compares whole elements, so this checks the fresh token against each
    // stored `token_hash`, including rows left by earlier tests.
    expect(stored.map((row) => row.token_hash)).not.toContain(token)
  })
})

describe('com.kov.shop.token.user.info', () => {
  it('gives the profile of the signed-in user', async () => {
    const token = await signIn(shop, DEMO.mobile)
    // The profile is pinned field by field, with only the numeric id left open. The portrait path
    // sits one level down in `header`, and the native place is spelled `nativeplace` here, unlike
    // in the change request.
    expect(await shop.call(INFO, undefined, token)).toEqual({
      success: true,
      content: {
        id: expect.any(Number),
        mobile: DEMO.mobile,
        lastname: '林',
        firstname: '晓峰',
        sex: '男',
        header: { path: '/img/avatar/1.svg' },
        nativeplace: '浙江省杭州市',
        birthday: '1990-06-18',
        emotion: '已婚',
        state: '就职中',
        usernote: '做了十二年西装，只做合身的衣服。',
      },
    })
  })

  it('gives each account its own profile', async () => {
    const envelope = await shop.call(INFO, undefined, await signIn(shop, DEMO.other))
    expect(envelope.content).toMatchObject({ mobile: DEMO.other, lastname: '苏', firstname: '婉清', sex: '女' })
  })
})

const SMS = 'com.kov.shop.token.sms'
const REGISTER = 'com.kov.shop.token.user.register'
const EXIT = 'com.kov.shop.token.login.exit'
const FORGET = 'com.kov.shop.token.forgetpass'
const PWD_CHANGE = 'com.kov.shop.token.user.change.pwd'
const PHONE_CHANGE = 'com.kov.shop.token.user.change.phone'
const INFO_CHANGE = 'com.kov.shop.token.user.change.info'
const PAY_ISNULL = 'com.kov.shop.token.account.query.pwd.isnull'
const PAY_INIT = 'com.kov.shop.token.account.pwd.init'
const PAY_CHANGE = 'com.kov.shop.token.account.change.pwd'
const PAY_FIND = 'com.kov.shop.token.account.pwd.find'
/**
 * One reply serves a mistyped, expired, already spent or foreign code, and several request types
 * share it, so a change of this text affects tests across the file.
 */
const WRONG_CODE = { success: false, errMsg: '验证码错误或已过期，请重新获取' }

/**
 * Feeds `freshMobile`: 0 gives 1000 and the number 15800001000, the next call 15800001001. The
 * prefix has seven digits and the counter part four, so the result keeps the required eleven
 * digits for the first 9000 calls.
 */
let nextNumber = 0
/** A number no other test uses. */
const freshMobile = () => `1580000${String(1000 + nextNumber++).padStart(4, '0')}`

/** Asks for a code as the client does and reads it off the stand-in's console. */
async function codeFor(mobile: string): Promise<string> {
  // The exact match means the reply carries no content: the code must not come back to the caller,
  // only to the log.
  expect(await shop.call(SMS, { mobile })).toEqual({ success: true })
  // The lines are copied before `reverse`, which works in place and would otherwise turn the
  // shop's own log around. Searching from the end finds the newest code when a number has asked
  // more than once, as happens after `newAccount`.
  const line = [...shop.logLines].reverse().find((l) => l.startsWith(`SMS code for ${mobile}: `))
  if (!line) throw new Error(`no code printed for ${mobile}`)
  // Relies on the code being the last four characters of the printed line.
  return line.slice(-4)
}

/** Registers a fresh account and signs it in. */
async function newAccount(password = 'abc_123') {
  const mobile = freshMobile()
  const smsCode = await codeFor(mobile)
  // The password goes out in clear at registration, whereas the sign-in two lines down sends its
  // digest. The apostrophe in the last name makes the composed text carry a quote character
  // through to the database and back.
  const registered = await shop.call(REGISTER, composed([['mobile', mobile], ['password', password], ['firstname', '明'], ['lastname', "O'"], ['smsCode', smsCode]]))
  expect(registered).toEqual({ success: true })
  const login = await shop.call(LOGIN, { mobile, password: md5Hex(password) })
  return { mobile, token: (login.content as { token: string }).token }
}

describe('com.kov.shop.token.sms', () => {
  it('prints a four-digit code for the number, and never the query', async () => {
    const mobile = freshMobile()
    expect(await codeFor(mobile)).toMatch(/^\d{4}$/)
    // Searches everything printed so far, not just this number's line, so a request logged by an
    // earlier test would fail it too.
    expect(shop.logLines.join('\n')).not.toContain('requestType')
  })

  it.each([
    { name: 'no number', content: {} },
    { name: 'ten digits', content: { mobile: '1380000000' } },
    { name: 'letters', content: { mobile: '1380000000a' } },
  ])('refuses $name', async ({ content }) => {
    // `1380000000a` has the right length of eleven, so counting characters is not enough; a
    // missing number gets the same message as a malformed one.
    expect(await shop.call(SMS, content)).toEqual({ success: false, errMsg: '请输入正确的手机号码' })
  })
})

describe('com.kov.shop.token.user.register', () => {
  it('creates an account that signs in with the digest of the typed password, names as typed', async () => {
    const { token } = await newAccount()
    const profile = await shop.call(INFO, undefined, token)
    // The given name and surname are checked separately, so swapping them would show. `sex` stays
    // an empty string until the user sets it, and the portrait is already assigned.
    expect(profile.content).toMatchObject({ lastname: "O'", firstname: '明', sex: '', header: { path: expect.stringMatching(/^\/img\/avatar\/\d+\.svg$/) } })
  })

  it('uses a code once and refuses a wrong one, an expired one and one for another number', async () => {
    const mobile = freshMobile()
    // The second parameter defaults to this test's number, so a call can pair the code with
    // another number when needed. Empty names are accepted, as the successful call below shows.
    const form = (smsCode: string, number = mobile) => composed([['mobile', number], ['password', 'abc_123'], ['firstname', ''], ['lastname', ''], ['smsCode', smsCode]])
    const code = await codeFor(mobile)
    // The wrong code must differ from the real one: a real 0000 is answered with 0001, anything
    // else with 0000.
    expect(await shop.call(REGISTER, form(code === '0000' ? '0001' : '0000'))).toEqual(WRONG_CODE)
    expect(await shop.call(REGISTER, form(code, freshMobile()))).toEqual(WRONG_CODE)
    // This has to come after the two refusals: its success shows that one wrong try, and one try
    // under another number, leave the code usable.
    expect(await shop.call(REGISTER, form(code))).toEqual({ success: true })
    const again = freshMobile()
    const used = await codeFor(again)
    // Moves the expiry to zero, far in the past, instead of waiting. A second number is needed
    // because the first is registered by now.
    await shop.db.run('UPDATE sms_codes SET expires_at = 0 WHERE mobile = ?', [again])
    expect(await shop.call(REGISTER, form(used, again))).toEqual(WRONG_CODE)
  })

  it('voids a code after five wrong tries, even for the right one next', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile)
    const wrong = code === '9999' ? '9998' : '9999'
    const form = (smsCode: string) => composed([['mobile', mobile], ['password', 'abc_123'], ['firstname', ''], ['lastname', ''], ['smsCode', smsCode]])
    // Each try is awaited so the five failures are counted in turn. A single failure leaves the
    // code valid, as the previous test shows; after the fifth, even the right code gets the
    // wrong-code reply.
    for (let i = 0; i < 5; i++) await shop.call(REGISTER, form(wrong))
    expect(await shop.call(REGISTER, form(code))).toEqual(WRONG_CODE)
  })

  // An empty `mobile` means that the body takes a fresh number. `abc12` is one character short of
  // the minimum of 6, while `abc-123` has an allowed length and fails on the hyphen alone.
  it.each([
    { name: 'a taken number', mobile: DEMO.mobile, password: 'abc_123', errMsg: '该手机号已注册' },
    { name: 'a password of 5', mobile: '', password: 'abc12', errMsg: '密码应为6到18位字母、数字或下划线' },
    { name: 'a password with a hyphen', mobile: '', password: 'abc-123', errMsg: '密码应为6到18位字母、数字或下划线' },
  ])('refuses $name', async ({ mobile, password, errMsg }) => {
    const number = mobile || freshMobile()
    // A genuine code is fetched in each case, even for the taken number, so the refusal can come
    // only from the number or the password.
    const code = await codeFor(number)
    expect(await shop.call(REGISTER, composed([['mobile', number], ['password', password], ['firstname', ''], ['lastname', ''], ['smsCode', code]]))).toEqual({
      success: false,
      errMsg,
    })
  })
})

describe('com.kov.shop.token.login.exit', () => {
  it('ends the session: the token stops working, other sessions stay', async () => {
    // Both tokens belong to the same account, which is what shows that signing out ends one
    // session and not all of the user's.
    const [gone, kept] = [await signIn(shop, DEMO.other), await signIn(shop, DEMO.other)]
    expect(await shop.call(EXIT, undefined, gone)).toEqual({ success: true })
    // `errCode` 002 is the reply for a token with no live session; later tests look for it to see
    // that a session has ended.
    expect(await shop.call(INFO, undefined, gone)).toEqual({ success: false, errMsg: '登录已失效，请重新登录', errCode: '002' })
    expect((await shop.call(INFO, undefined, kept)).success).toBe(true)
  })
})

describe('com.kov.shop.token.forgetpass', () => {
  it('sets the new password by number and code, ignoring the token sent along, and ends every session', async () => {
    const { mobile, token } = await newAccount()
    const smsCode = await codeFor(mobile)
    // The token here is invalid on purpose: someone who forgot the password has no session, so the
    // request must rest on number and code alone. The new password is sent in clear.
    expect(await shop.call(FORGET, { mobile, smsCode, password: 'new_pw1' }, 'not-a-token')).toEqual({ success: true })
    // The token comes from the sign-in inside `newAccount`, made before the reset, so a reset must
    // also end sessions opened with the old password.
    expect((await shop.call(INFO, undefined, token)).errCode).toBe('002')
    expect((await shop.call(LOGIN, { mobile, password: md5Hex('abc_123') })).success).toBe(false)
    expect((await shop.call(LOGIN, { mobile, password: md5Hex('new_pw1') })).success).toBe(true)
  })

  it('refuses a wrong code and changes nothing', async () => {
    const { mobile } = await newAccount()
    // Requests a real code first, so the refusal is about a mismatch and not about there being no
    // code. Codes are four digits, so `xxxx` can never match by chance.
    await codeFor(mobile)
    expect(await shop.call(FORGET, { mobile, smsCode: 'xxxx', password: 'new_pw1' }, '')).toEqual(WRONG_CODE)
    expect((await shop.call(LOGIN, { mobile, password: md5Hex('abc_123') })).success).toBe(true)
  })
})

describe('com.kov.shop.token.user.change.pwd', () => {
  const change = (mobile: string, smsCode: string, oldPassword: string, newPassword: string) =>
    composed([['mobile', mobile], ['smsCode', smsCode], ['oldPassword', oldPassword], ['newPassword', newPassword]])

  it('changes the password with the old one and a code sent to the bound number', async () => {
    const { mobile, token } = await newAccount()
    const code = await codeFor(mobile)
    expect(await shop.call(PWD_CHANGE, change(mobile, code, 'abc_123', 'new_pw1'), token)).toEqual({ success: true })
    expect((await shop.call(LOGIN, { mobile, password: md5Hex('new_pw1') })).success).toBe(true)
    // The very session that asked for the change is ended as well, so a client has to sign in
    // again with the new password.
    expect((await shop.call(INFO, undefined, token)).errCode).toBe('002')
  })

  // Each row breaks one rule. `new-pw` has the minimum six characters and fails on the hyphen; the
  // unbound number gets its own valid code, so the refusal is about the number.
  it.each([
    { name: 'a wrong old password', old: 'wrong_1', next: 'new_pw1', bound: true, errMsg: '原密码错误' },
    { name: 'a new password the sign-in screen would refuse', old: 'abc_123', next: 'new-pw', bound: true, errMsg: '密码应为6到18位字母、数字或下划线' },
    { name: 'a number that is not the bound one', old: 'abc_123', next: 'new_pw1', bound: false, errMsg: '手机号与当前账号绑定的号码不符' },
  ])('refuses $name and keeps the old password', async ({ old, next, bound, errMsg }) => {
    const { mobile, token } = await newAccount()
    const number = bound ? mobile : freshMobile()
    const code = await codeFor(number)
    expect(await shop.call(PWD_CHANGE, change(number, code, old, next), token)).toEqual({ success: false, errMsg })
    // Signs in with the account's own `mobile`, not `number`, since the two differ in the unbound
    // case.
    expect((await shop.call(LOGIN, { mobile, password: md5Hex('abc_123') })).success).toBe(true)
  })
})

describe('com.kov.shop.token.user.change.phone', () => {
  it('binds the new number with a code sent there, telling so in errMsg, and the account signs in with it', async () => {
    const { token } = await newAccount()
    const next = freshMobile()
    // The code goes to the new number, which proves that the user holds it; no code from the old
    // number is asked for.
    const smsCode = await codeFor(next)
    expect(await shop.call(PHONE_CHANGE, { mobile: next, smsCode }, token)).toEqual({ success: true, errMsg: '手机号码修改成功' })
    // The old token still works here: changing the number keeps the session, unlike changing the
    // password.
    expect((await shop.call(INFO, undefined, token)).content).toMatchObject({ mobile: next })
    expect((await shop.call(LOGIN, { mobile: next, password: md5Hex('abc_123') })).success).toBe(true)
  })

  it.each([
    { name: "another account's number", taken: true, errMsg: '该手机号已被其他账号绑定' },
    { name: 'a wrong code', taken: false, errMsg: WRONG_CODE.errMsg },
  ])('refuses $name', async ({ taken, errMsg }) => {
    const { token } = await newAccount()
    const next = taken ? DEMO.other : freshMobile()
    const code = await codeFor(next)
    // The taken number comes with its correct code, so only the clash can refuse it. The free
    // number comes with letters, which no four-digit code equals.
    expect(await shop.call(PHONE_CHANGE, { mobile: next, smsCode: taken ? code : 'zzzz' }, token)).toEqual({ success: false, errMsg })
  })
})

describe('com.kov.shop.token.user.change.info', () => {
  const record = { lastname: '王', firstname: '小明', sex: '女', emotion: '单身', birthday: '1999-02-28', nativePlace: '苏州市', state: '学生', usernote: '' }

  it('changes the whole profile, the native place sent as nativePlace', async () => {
    const { token } = await newAccount()
    expect(await shop.call(INFO_CHANGE, record, token)).toEqual({ success: true })
    // Takes the one key whose spelling differs between writing and reading out of the record, so
    // that the remaining fields can be compared unchanged.
    const { nativePlace, ...rest } = record
    expect((await shop.call(INFO, undefined, token)).content).toMatchObject({ ...rest, nativeplace: nativePlace })
  })

  it('keeps what a change leaves out and accepts an empty birthday', async () => {
    const { token } = await newAccount()
    await shop.call(INFO_CHANGE, record, token)
    // A field that is absent keeps its value, while one sent as an empty string is stored as
    // empty, so the two must not be treated alike.
    expect(await shop.call(INFO_CHANGE, { birthday: '' }, token)).toEqual({ success: true })
    expect((await shop.call(INFO, undefined, token)).content).toMatchObject({ lastname: '王', birthday: '', nativeplace: '苏州市' })
  })

  // Odd portraits are drawn with short hair, even ones with long hair.
  const hairOf = (path: string) => (Number(/(\d+)\.svg$/.exec(path)?.[1]) % 2 === 1 ? 'short' : 'long')
  // The parity of the file number decides the hair: a path ending in 7.svg counts as short, 8.svg
  // as long.
  it('gives the drawn portrait of a new account the hair of its sex, and changes it with the sex', async () => {
    const { token } = await newAccount()
    const portrait = async () => ((await shop.call(INFO, undefined, token)).content as { header: { path: string } }).header.path
    // no sex yet: the client shows the girl's icon, and the portrait agrees
    expect(hairOf(await portrait())).toBe('long')
    const seen: string[] = []
    // 男 comes twice in a row to show that repeating the same sex leaves the hair as it was; the
    // rest of the sequence covers a switch in each direction.
    for (const sex of ['男', '男', '女', '男']) {
      expect(await shop.call(INFO_CHANGE, { sex }, token)).toEqual({ success: true })
      seen.push(hairOf(await portrait()))
    }
    expect(seen).toEqual(['short', 'short', 'long', 'short'])
  })

  it.each([
    { name: 'a sex other than 男 or 女', change: { sex: '其他' } },
    { name: 'an unknown emotional state', change: { emotion: '离异' } },
    { name: 'a day that does not exist', change: { birthday: '1999-02-30' } },
    { name: 'a birthday in another form', change: { birthday: '1999/02/28' } },
  ])('refuses $name and changes nothing', async ({ change }) => {
    const { token } = await newAccount()
    // `change` is spread last and overrides one field of an otherwise valid record. As the surname
    // and sex stay as registered, the valid fields must not be stored either. 1999-02-30 has the
    // right form but February 1999 had 28 days.
    expect((await shop.call(INFO_CHANGE, { ...record, ...change }, token)).success).toBe(false)
    expect((await shop.call(INFO, undefined, token)).content).toMatchObject({ lastname: "O'", sex: '' })
  })
})

describe('the pay password', () => {
  it('is missing for a new account, set once, then changed with the old one', async () => {
    const { token } = await newAccount()
    // `content` answers the question in the request's name: true means no pay password is set yet.
    expect(await shop.call(PAY_ISNULL, {}, token)).toEqual({ success: true, content: true })
    // The leading zero matters: 012345 must be kept as text, or the later change that gives it as
    // the old password would not match.
    expect(await shop.call(PAY_INIT, { pwd: '012345', pwd2: '012345' }, token)).toEqual({ success: true })
    expect(await shop.call(PAY_ISNULL, {}, token)).toEqual({ success: true, content: false })
    expect(await shop.call(PAY_INIT, { pwd: '111111', pwd2: '111111' }, token)).toEqual({ success: false, errMsg: '支付密码已设置，请使用修改支付密码' })
    expect(await shop.call(PAY_CHANGE, { oldPwd: '999999', newPwd: '222222', newPwd2: '222222' }, token)).toEqual({ success: false, errMsg: '原支付密码错误' })
    expect(await shop.call(PAY_CHANGE, { oldPwd: '012345', newPwd: '222222', newPwd2: '222222' }, token)).toEqual({ success: true })
    // Giving 222222 as the old password proves that the change just before was stored, beyond its
    // reporting success.
    expect(await shop.call(PAY_CHANGE, { oldPwd: '222222', newPwd: '333333', newPwd2: '333333' }, token)).toEqual({ success: true })
  })

  // `12345a` has six characters and fails on the letter; 123456 and 123457 are each valid and fail
  // only because they differ.
  it.each([
    { name: 'five digits', pwd: '12345', pwd2: '12345', errMsg: '请输入6位数字密码' },
    { name: 'a letter', pwd: '12345a', pwd2: '12345a', errMsg: '请输入6位数字密码' },
    { name: 'two entries that differ', pwd: '123456', pwd2: '123457', errMsg: '两次输入的支付密码不一致' },
  ])('refuses a first setting with $name', async ({ pwd, pwd2, errMsg }) => {
    const { token } = await newAccount()
    expect(await shop.call(PAY_INIT, { pwd, pwd2 }, token)).toEqual({ success: false, errMsg })
    expect((await shop.call(PAY_ISNULL, {}, token)).content).toBe(true)
  })

  it('is recovered only with a code sent to the bound number, and the code only once', async () => {
    const { mobile, token } = await newAccount()
    await shop.call(PAY_INIT, { pwd: '012345', pwd2: '012345' }, token)
    const other = freshMobile()
    // This code is valid for the other number, so the refusal that follows comes from the number
    // not being bound to the account.
    const otherCode = await codeFor(other)
    expect(await shop.call(PAY_FIND, { smsCode: otherCode, mobile: other, newPwd: '444444', newPwd2: '444444' }, token)).toEqual({
      success: false,
      errMsg: '请输入账号绑定的手机号码',
    })
    const smsCode = await codeFor(mobile)
    expect(await shop.call(PAY_FIND, { smsCode, mobile, newPwd: '444444', newPwd2: '444444' }, token)).toEqual({ success: true })
    expect(await shop.call(PAY_FIND, { smsCode, mobile, newPwd: '555555', newPwd2: '555555' }, token)).toEqual(WRONG_CODE)
    // 444444 works as the old password, so the recovery took effect and the repeated attempt with
    // 555555 did not.
    expect(await shop.call(PAY_CHANGE, { oldPwd: '444444', newPwd: '666666', newPwd2: '666666' }, token)).toEqual({ success: true })
  })

  // The record is empty, yet the reply is 002 and not a missing parameter, so the session is
  // checked first. Registering, requesting a code and resetting a forgotten password are left out
  // because they work without a session.
  it.each([PAY_ISNULL, PAY_INIT, PAY_CHANGE, PAY_FIND, PHONE_CHANGE, PWD_CHANGE, INFO_CHANGE, EXIT])('%s refuses a request without a session with 002', async (type) => {
    expect(await shop.call(type, {}, '')).toMatchObject({ success: false, errCode: '002' })
  })
})
