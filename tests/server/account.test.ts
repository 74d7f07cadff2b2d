import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import { md5Hex } from '../../src/platform/md5'
import { DEMO, signIn, startShop, type Shop } from './harness'

const LOGIN = 'com.kov.shop.token.user.login'
const INFO = 'com.kov.shop.token.user.info'

let shop: Shop

beforeAll(async () => {
  shop = await startShop()
})
afterAll(() => shop.close())

describe('com.kov.shop.token.user.login', () => {
  it('gives a fresh token for the right digest, sent as a JSON record', async () => {
    const envelope = await shop.call(LOGIN, { mobile: DEMO.mobile, password: md5Hex(DEMO.password) })
    expect(envelope).toEqual({ success: true, content: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
  })

  it('accepts the composed text of the automatic re-login', async () => {
    const envelope = await shop.call(LOGIN, composed([['mobile', DEMO.other], ['password', md5Hex(DEMO.password)]]))
    expect(envelope.success).toBe(true)
  })

  it('gives a different token at each sign-in, and each one works', async () => {
    const [a, b] = [await signIn(shop), await signIn(shop)]
    expect(a).not.toBe(b)
    for (const token of [a, b]) expect((await shop.call(INFO, undefined, token)).success).toBe(true)
  })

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
    const stored = shop.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens')
    expect(stored.map((row) => row.token_hash)).not.toContain(token)
  })
})

describe('com.kov.shop.token.user.info', () => {
  it('gives the profile of the signed-in user', async () => {
    const token = await signIn(shop, DEMO.mobile)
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
