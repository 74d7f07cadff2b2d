// The limits against guessing, with the default settings and a fake clock: SMS codes per number,
// wrong passwords per account and source. A second source is a second loopback address.
import http from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { composed } from '../../src/factory/composed'
import { requestUrl, type RequestParams } from '../../src/factory/request'
import { md5Hex } from '../../src/platform/md5'
import { ENDPOINT_PATH } from '../../server/http/app'
import { openDb } from '../../server/db/open'
import { guardedCheck } from '../../server/accounts/lockouts'
import { loadConfig } from '../../server/config'
import type { Envelope } from '../../server/http/endpoint'
import { DEMO, signIn, startShop, type Shop } from './harness'

const SMS = 'com.kov.shop.token.sms'
const LOGIN = 'com.kov.shop.token.user.login'
const FORGET = 'com.kov.shop.token.forgetpass'
const REGISTER = 'com.kov.shop.token.user.register'
const PHONE_CHANGE = 'com.kov.shop.token.user.change.phone'
const PAY_FIND = 'com.kov.shop.token.account.pwd.find'
const PAY_CHANGE = 'com.kov.shop.token.account.change.pwd'
const WRONG_CODE = '验证码错误或已过期，请重新获取'
const WRONG_CREDENTIALS = '手机号或密码错误'
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE

// The shop's limits as shipped (the harness turns them off for the other tests), as the README
// tells them: one code a minute and five an hour per number, ten wrong codes a day, each code
// void after five and dead after five minutes; three wrong passwords answered at once, the sixth
// locking for 15 minutes, each further lock twice as long, a day at most.
const HOURLY_CODES = 5
const WRONG_CODES_PER_DAY = 10
const FREE_TRIES = 3
const LOCK_TRIES = 6
// Checks of one account from one source that may be under way at once.
const IN_FLIGHT = 8
const SHIPPED = loadConfig({}).limits

let shop: Shop
let clock = Date.UTC(2026, 5, 1, 2, 0, 0)
const advance = (ms: number) => {
  clock += ms
  vi.setSystemTime(clock)
}

beforeAll(async () => {
  shop = await startShop({ limits: 'shipped' })
})
afterAll(() => shop.close())
beforeEach(() => {
  // Only the clock is fake: sockets and timers run as ever.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(clock)
})
afterEach(() => void vi.useRealTimers())

let nextNumber = 0
const freshMobile = () => `1570000${String(1000 + nextNumber++).padStart(4, '0')}`

/** A request of the endpoint from the given loopback address. */
function callFrom(source: string, requestType: string, content: RequestParams['content'], token?: string): Promise<Envelope> {
  const params: RequestParams = { requestType, content }
  if (token !== undefined) params.token = token
  const url = new URL(requestUrl(`${shop.baseUrl}${ENDPOINT_PATH}`, params))
  return new Promise((resolve, reject) => {
    http
      .get({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, localAddress: source, agent: false }, (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => (body += chunk.toString()))
        res.on('end', () => resolve(JSON.parse(body) as Envelope))
      })
      .on('error', reject)
  })
}

/** The code the stand-in printed last for the number. */
function printedCode(mobile: string): string {
  const line = [...shop.logLines].reverse().find((l) => l.startsWith(`SMS code for ${mobile}: `))
  if (!line) throw new Error(`no code printed for ${mobile}`)
  return line.slice(-4)
}

const askCode = (mobile: string) => shop.call(SMS, { mobile })
const recover = (mobile: string, smsCode: string) => shop.call(FORGET, composed([['mobile', mobile], ['password', 'new_pass1'], ['smsCode', smsCode]]))
const wrongCodeOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('SMS codes', () => {
  it.each([
    { after: 0, wait: '60秒' },
    { after: 1, wait: '60秒' },
    { after: 45 * SECOND, wait: '15秒' },
    { after: 59 * SECOND + 1, wait: '1秒' },
  ])('gives one code a minute per number: $after ms later it says to wait $wait', async ({ after, wait }) => {
    const mobile = freshMobile()
    expect(await askCode(mobile)).toEqual({ success: true })
    advance(after)
    expect(await askCode(mobile)).toEqual({ success: false, errMsg: `验证码发送过于频繁，请${wait}后再试` })
    advance(60 * SECOND - after)
    expect(await askCode(mobile)).toEqual({ success: true })
  })

  it('gives a handful of codes an hour per number, and says when the next one may be asked', async () => {
    const mobile = freshMobile()
    for (let i = 0; i < HOURLY_CODES; i++) {
      expect(await askCode(mobile)).toEqual({ success: true })
      advance(2 * MINUTE)
    }
    // The first code of the hour went out ten minutes ago; the hour is full for fifty more.
    expect(await askCode(mobile)).toEqual({ success: false, errMsg: '验证码发送过于频繁，请50分钟后再试' })
    advance(50 * MINUTE)
    expect(await askCode(mobile)).toEqual({ success: true })
  })

  it('counts wrong tries per number across codes, so that new codes buy no new guesses', async () => {
    const mobile = DEMO.mobile
    let guesses = 0
    let refusedAs = ''
    // The attack that took accounts over: a new code and five guesses, again and again, for a day.
    for (let round = 0; round < 30 && refusedAs === ''; round++) {
      const asked = await askCode(mobile)
      if (!asked.success) {
        refusedAs = asked.errMsg ?? ''
        break
      }
      const code = printedCode(mobile)
      for (let i = 0; i < 5; i++) {
        const answer = await recover(mobile, wrongCodeOf(code))
        if (answer.errMsg !== WRONG_CODE) {
          refusedAs = answer.errMsg ?? ''
          break
        }
        guesses++
      }
      advance(13 * MINUTE)
    }
    expect(guesses).toBe(WRONG_CODES_PER_DAY)
    expect(refusedAs).toMatch(/^验证码错误次数过多，请\d+小时后再试$/)
    // A day's guesses make 10,000 codes a matter of years; even the right code is refused now.
    expect((10_000 / guesses) * 0.5).toBeGreaterThan(365)
    advance(HOUR)
    expect((await askCode(mobile)).errMsg).toMatch(/^验证码错误次数过多/)
    // Once the day is over the number is free again, and the owner recovers the account.
    advance(24 * HOUR)
    expect(await askCode(mobile)).toEqual({ success: true })
    expect(await recover(mobile, printedCode(mobile))).toEqual({ success: true })
  })

  const register = (mobile: string, smsCode: string) => shop.call(REGISTER, composed([['mobile', mobile], ['password', 'abc_123'], ['smsCode', smsCode]]))

  it.each([
    { name: 'a moment before five minutes', after: 5 * MINUTE - 1, answer: { success: true } },
    { name: 'five minutes', after: 5 * MINUTE, answer: { success: false, errMsg: WRONG_CODE } },
    { name: 'an hour', after: HOUR, answer: { success: false, errMsg: WRONG_CODE } },
  ])('takes a code typed $name after it was sent only while it lives', async ({ after, answer }) => {
    const mobile = freshMobile()
    await askCode(mobile)
    advance(after)
    expect(await register(mobile, printedCode(mobile))).toEqual(answer)
  })

  it.each([
    { wrong: 4, answer: { success: true } },
    { wrong: 5, answer: { success: false, errMsg: WRONG_CODE } },
  ])('takes the right code after $wrong wrong ones only while the code has tries left: five, then it is void', async ({ wrong, answer }) => {
    const mobile = freshMobile()
    await askCode(mobile)
    const code = printedCode(mobile)
    for (let i = 0; i < wrong; i++) expect((await register(mobile, wrongCodeOf(code))).errMsg).toBe(WRONG_CODE)
    expect(await register(mobile, code)).toEqual(answer)
  })

  it('holds a number that had its ten wrong codes back for a whole day from the first of them', async () => {
    const mobile = freshMobile()
    await askCode(mobile)
    for (let i = 0; i < 5; i++) expect((await register(mobile, wrongCodeOf(printedCode(mobile)))).errMsg).toBe(WRONG_CODE)
    advance(MINUTE)
    await askCode(mobile)
    for (let i = 0; i < 5; i++) expect((await register(mobile, wrongCodeOf(printedCode(mobile)))).errMsg).toBe(WRONG_CODE)
    // 23 hours after the first wrong code, an hour of the day is left.
    advance(23 * HOUR - MINUTE)
    expect(await askCode(mobile)).toEqual({ success: false, errMsg: '验证码错误次数过多，请60分钟后再试' })
    advance(HOUR)
    expect(await askCode(mobile)).toEqual({ success: true })
    expect(await register(mobile, printedCode(mobile))).toEqual({ success: true })
  })

  it('starts the count of wrong codes over once the right one is typed', async () => {
    const mobile = freshMobile()
    // Nine wrong codes of the day's ten, over two codes, then the right one.
    await askCode(mobile)
    for (let i = 0; i < 5; i++) expect((await register(mobile, wrongCodeOf(printedCode(mobile)))).errMsg).toBe(WRONG_CODE)
    advance(MINUTE)
    await askCode(mobile)
    for (let i = 0; i < 4; i++) expect((await register(mobile, wrongCodeOf(printedCode(mobile)))).errMsg).toBe(WRONG_CODE)
    expect(await register(mobile, printedCode(mobile))).toEqual({ success: true })
    // The day's ten are there again: nine more wrong ones, and the right code still counts.
    advance(MINUTE)
    await askCode(mobile)
    for (let i = 0; i < 5; i++) expect((await recover(mobile, wrongCodeOf(printedCode(mobile)))).errMsg).toBe(WRONG_CODE)
    advance(MINUTE)
    expect(await askCode(mobile)).toEqual({ success: true })
    for (let i = 0; i < 4; i++) expect((await recover(mobile, wrongCodeOf(printedCode(mobile)))).errMsg).toBe(WRONG_CODE)
    expect(await recover(mobile, printedCode(mobile))).toEqual({ success: true })
  })

  it('counts guesses sent all at once, each against the code and the number', async () => {
    const mobile = freshMobile()
    await askCode(mobile)
    const code = printedCode(mobile)
    const answers = await Promise.all(Array.from({ length: 20 }, () => recover(mobile, wrongCodeOf(code))))
    expect(answers.every((answer) => !answer.success)).toBe(true)
    // The code took its five tries and is void, right or not.
    expect(await recover(mobile, code)).toEqual({ success: false, errMsg: expect.stringMatching(/^验证码错误/) })
  })

  it('lets nothing done to other numbers slow a number down', async () => {
    const victim = freshMobile()
    // An attacker rotating through numbers uses each of them up…
    for (let i = 0; i < 15; i++) {
      const other = freshMobile()
      await askCode(other)
      expect((await askCode(other)).success).toBe(false)
      for (let j = 0; j < 5; j++) await recover(other, '0000')
    }
    // …and the victim's number is untouched.
    expect(await askCode(victim)).toEqual({ success: true })
    expect((await shop.call(REGISTER, composed([['mobile', victim], ['password', 'abc_123'], ['smsCode', printedCode(victim)]]))).success).toBe(true)
  })

  it.each([
    {
      name: 'registration',
      mobile: () => freshMobile(),
      use: (mobile: string, smsCode: string) => shop.call(REGISTER, composed([['mobile', mobile], ['password', 'abc_123'], ['smsCode', smsCode]])),
    },
    {
      name: 'the phone change',
      mobile: () => freshMobile(),
      use: async (mobile: string, smsCode: string) => shop.call(PHONE_CHANGE, { mobile, smsCode }, await signIn(shop, DEMO.other)),
    },
    {
      name: 'the pay-password recovery',
      mobile: () => DEMO.other,
      use: async (mobile: string, smsCode: string) => shop.call(PAY_FIND, { mobile, newPwd: '222222', newPwd2: '222222', smsCode }, await signIn(shop, DEMO.other)),
    },
  ])('holds the same limits for $name', async ({ mobile: numberOf, use }) => {
    advance(2 * 24 * HOUR)
    const mobile = numberOf()
    for (let round = 0; round < 2; round++) {
      expect(await askCode(mobile)).toEqual({ success: true })
      for (let i = 0; i < 5; i++) expect((await use(mobile, wrongCodeOf(printedCode(mobile)))).errMsg).toBe(WRONG_CODE)
      advance(MINUTE)
    }
    expect((await askCode(mobile)).errMsg).toMatch(/^验证码错误次数过多/)
    expect((await use(mobile, printedCode(mobile))).errMsg).toMatch(/^验证码错误次数过多/)
  })
})

describe('wrong passwords', () => {
  it('lets a right password in whose check began as another right one cleared the count', async () => {
    // A double tap on "登录" (or two phones of one user behind one address): the first success
    // deletes the account's row between the second check's taking its row and claiming a place.
    const db = await openDb(':memory:')
    try {
      const attempt = { kind: 'login' as const, account: DEMO.mobile, source: '127.0.0.9' }
      let second: Promise<boolean> | undefined
      const first = await guardedCheck(db, SHIPPED, attempt, Date.now(), async () => {
        second = guardedCheck(db, SHIPPED, attempt, Date.now(), async () => true)
        return true
      })
      expect([first, await second]).toEqual([true, true])
    } finally {
      await db.close()
    }
  })

  const login = (mobile: string, password: string, source = '127.0.0.1') => callFrom(source, LOGIN, { mobile, password: md5Hex(password) })

  it('slows sign-in down after a few wrong tries, then locks it for a while, saying for how long; the lock ends', async () => {
    const mobile = DEMO.other
    for (let i = 0; i < FREE_TRIES; i++) expect(await login(mobile, 'wrong-one')).toEqual({ success: false, errMsg: WRONG_CREDENTIALS })
    // Past the free tries each must wait: at once is refused, after the wait it is tried.
    expect(await login(mobile, 'wrong-one')).toEqual({ success: false, errMsg: '尝试过于频繁，请1秒后再试' })
    advance(SECOND)
    expect(await login(mobile, 'wrong-one')).toEqual({ success: false, errMsg: WRONG_CREDENTIALS })
    expect(await login(mobile, 'wrong-one')).toEqual({ success: false, errMsg: '尝试过于频繁，请2秒后再试' })
    advance(2 * SECOND)
    expect(await login(mobile, 'wrong-one')).toEqual({ success: false, errMsg: WRONG_CREDENTIALS })
    advance(3 * SECOND)
    // The sixth wrong one locks; the right password is refused while the lock holds.
    expect(await login(mobile, 'wrong-one')).toEqual({ success: false, errMsg: '密码错误次数过多，请15分钟后再试' })
    advance(10 * MINUTE)
    expect(await login(mobile, DEMO.password)).toEqual({ success: false, errMsg: '密码错误次数过多，请5分钟后再试' })
    // The owner, signing in from elsewhere, is not locked out by it.
    expect((await login(mobile, DEMO.password, '127.0.0.2')).success).toBe(true)
    advance(5 * MINUTE)
    expect((await login(mobile, DEMO.password)).success).toBe(true)
    // The success cleared the count: the free tries are there again.
    for (let i = 0; i < FREE_TRIES; i++) expect((await login(mobile, 'wrong-one')).errMsg).toBe(WRONG_CREDENTIALS)
    advance(10 * SECOND)
    expect((await login(mobile, DEMO.password)).success).toBe(true)
  })

  it('answers wrong tries at once again after a success: the success clears the count', async () => {
    const mobile = DEMO.other
    const source = '127.0.3.1'
    for (let i = 0; i < FREE_TRIES; i++) expect(await login(mobile, 'wrong-one', source)).toEqual({ success: false, errMsg: WRONG_CREDENTIALS })
    expect(await login(mobile, 'wrong-one', source)).toEqual({ success: false, errMsg: '尝试过于频繁，请1秒后再试' })
    advance(SECOND)
    expect((await login(mobile, DEMO.password, source)).success).toBe(true)
    // With no time passing, the free tries are there again, and only then is a wait asked.
    for (let i = 0; i < FREE_TRIES; i++) expect(await login(mobile, 'wrong-one', source)).toEqual({ success: false, errMsg: WRONG_CREDENTIALS })
    expect(await login(mobile, 'wrong-one', source)).toEqual({ success: false, errMsg: '尝试过于频繁，请1秒后再试' })
    advance(SECOND)
    expect((await login(mobile, DEMO.password, source)).success).toBe(true)
  })

  it('starts the locks over after a success: the next lock is the first one again, 15 minutes', async () => {
    const mobile = DEMO.other
    const source = '127.0.3.3'
    // The owner's phone, held back by its own locks only.
    await shop.db.run("INSERT INTO known_sources (kind, account, source, seen_at) VALUES ('login', ?, ?, ?)", [mobile, source, clock])
    const lockOnce = async () => {
      let answer: Envelope = { success: false }
      for (let i = 0; i < LOCK_TRIES; i++) {
        answer = await login(mobile, `guess-${i}`, source)
        advance(10 * SECOND)
      }
      return answer.errMsg
    }
    expect(await lockOnce()).toBe('密码错误次数过多，请15分钟后再试')
    advance(15 * MINUTE)
    expect(await lockOnce()).toBe('密码错误次数过多，请30分钟后再试')
    advance(30 * MINUTE)
    // The owner signs in from here: the count and the locks are cleared.
    expect((await login(mobile, DEMO.password, source)).success).toBe(true)
    expect(await lockOnce()).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('gives back the place of a check that could not be made, so that failures of the service lock nobody out', async () => {
    const attempt = { kind: 'login' as const, account: freshMobile(), source: '127.0.3.2' }
    const busy = () => Promise.reject(new Error('服务繁忙，请稍后再试'))
    // More checks that fail than may ever be under way at once, one after another ...
    for (let i = 0; i < 2 * IN_FLIGHT; i++) await expect(guardedCheck(shop.db, SHIPPED, attempt, Date.now(), busy)).rejects.toThrow('服务繁忙')
    // ... and the next ones are checked at once, as if none of them had been.
    expect(await guardedCheck(shop.db, SHIPPED, attempt, Date.now(), async () => false)).toBe(false)
    expect(await guardedCheck(shop.db, SHIPPED, attempt, Date.now(), async () => true)).toBe(true)
  })

  it('locks a source that keeps guessing for longer each time, but never for good', async () => {
    const mobile = freshMobile()
    // An address that has proved the account's password before (the owner's phone) is held back
    // by its own locks only, not by the account's budget across addresses (guessing.test.ts).
    await shop.db.run("INSERT INTO known_sources (kind, account, source, seen_at) VALUES ('login', ?, '127.0.0.1', ?)", [mobile, clock])
    const lockOnce = async () => {
      for (let i = 0; i < LOCK_TRIES; i++) {
        const answer = await login(mobile, `guess-${i}`)
        if (answer.errMsg?.startsWith('密码错误次数过多')) return answer.errMsg
        advance(10 * SECOND)
      }
      return ''
    }
    // A number without an account is counted the same, so the answers do not tell them apart.
    // Twice as long each time, from 15 minutes up to a day, and a day from then on.
    const locks = [
      [15 * MINUTE, '15分钟'],
      [30 * MINUTE, '30分钟'],
      [60 * MINUTE, '60分钟'],
      [2 * HOUR, '2小时'],
      [4 * HOUR, '4小时'],
      [8 * HOUR, '8小时'],
      [16 * HOUR, '16小时'],
      [24 * HOUR, '24小时'],
      [24 * HOUR, '24小时'],
    ] as const
    for (const [ms, told] of locks) {
      expect(await lockOnce()).toBe(`密码错误次数过多，请${told}后再试`)
      advance(ms - 1)
      expect((await login(mobile, 'guess')).errMsg).toMatch(/^密码错误次数过多，请1秒后再试$/)
      advance(1)
    }
    expect((await login(mobile, 'guess')).errMsg).toBe(WRONG_CREDENTIALS)
  })

  it('lets only a few guesses sent at once be checked before they are counted', async () => {
    const mobile = freshMobile()
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login(mobile, `burst-${i}`)))
    const checked = answers.filter((answer) => answer.errMsg === WRONG_CREDENTIALS || answer.errMsg?.startsWith('密码错误次数过多'))
    // A few at once, and a few more as the first are counted, until the free tries are gone.
    expect(checked.length).toBeLessThanOrEqual(IN_FLIGHT + FREE_TRIES)
    expect(answers.every((answer) => !answer.success)).toBe(true)
  })

  it('locks the pay password the same way, per account and source, and a lock ends', async () => {
    const token = await signIn(shop, DEMO.other)
    const change = (oldPwd: string, source = '127.0.0.1') => callFrom(source, PAY_CHANGE, { oldPwd, newPwd: '123456', newPwd2: '123456' }, token)
    let answer: Envelope = { success: false }
    for (let i = 0; i < LOCK_TRIES; i++) {
      answer = await change(String(900000 + i))
      advance(10 * SECOND)
    }
    expect(answer).toEqual({ success: false, errMsg: '支付密码错误次数过多，请15分钟后再试' })
    expect((await change('123456')).errMsg).toMatch(/^支付密码错误次数过多，请\d+分钟后再试$/)
    expect((await change('123456', '127.0.0.2')).success).toBe(true)
    advance(15 * MINUTE)
    expect((await change('123456')).success).toBe(true)
  })
})
