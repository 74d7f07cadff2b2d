// Guessing from many addresses, on the shipped limits and a fake clock: an account takes few
// guesses whatever the number of addresses, the owner still gets in, a flood of sign-ins for
// numbers that are not accounts takes no one's hashing, and SMS codes can neither be sent to
// everyone from one address nor be guessed away from their owner.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { composed } from '../../src/factory/composed'
import { md5Hex } from '../../src/platform/md5'
import { HASHING_BUSY } from '../../server/accounts/hashQueue'
import type { Envelope } from '../../server/http/endpoint'
import { DEMO, signIn, startShop, type Shop } from './harness'
import { callFrom, getFrom, sourceAddress } from './sources'
import { requestUrl, type RequestParams } from '../../src/factory/request'
import { ENDPOINT_PATH } from '../../server/http/app'

const LOGIN = 'com.kov.shop.token.user.login'
const SMS = 'com.kov.shop.token.sms'
const FORGET = 'com.kov.shop.token.forgetpass'
const PAY_CHANGE = 'com.kov.shop.token.account.change.pwd'
const WRONG_CREDENTIALS = '手机号或密码错误'
const WRONG_CODE = '验证码错误或已过期，请重新获取'
const SECOND = 1000
const HOUR = 60 * 60 * SECOND
const DAY = 24 * HOUR

// The shop's limits as shipped, as the README tells them: ten wrong passwords of an account from
// addresses new to it answered at once, then each check a second later than the one before, at
// most 30 s apart, and 50 a day; an address counts as the owner's for 30 days after it proved the
// password; twenty SMS codes at once from one address; ten wrong codes a day per number and address.
const ACCOUNT_FREE_TRIES = 10
const ACCOUNT_MAX_WAIT_MS = 30 * SECOND
const ACCOUNT_TRIES_PER_DAY = 50
const ADDRESS_CODE_BURST = 20
const WRONG_CODES_PER_DAY = 10
// One number takes a code a minute.
const SMS_RESEND_MS = 60 * SECOND

let shop: Shop
let clock = Date.UTC(2026, 6, 1, 2, 0, 0)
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
  // A day later for every test, so that no test inherits another's counts.
  advance(2 * 24 * HOUR)
})
afterEach(() => void vi.useRealTimers())

const signInFrom = (source: string, mobile: string, password: string) => callFrom(shop.baseUrl, source, LOGIN, { mobile, password: md5Hex(password) })

/** Whether an answer came from a password check (right or wrong), rather than a refusal before it. */
const checked = (answer: Envelope) => answer.success || answer.errMsg === WRONG_CREDENTIALS || answer.errMsg === '原支付密码错误'

/** Fresh accounts for each test, so that the counts of one never reach another. */
let registered = 0
async function newAccount(): Promise<{ mobile: string; password: string }> {
  const mobile = `1580000${String(1000 + registered++).padStart(4, '0')}`
  const owner = '127.0.250.1'
  await callFrom(shop.baseUrl, owner, SMS, { mobile })
  const code = printedCode(mobile)
  const answer = await callFrom(shop.baseUrl, owner, 'com.kov.shop.token.user.register', composed([['mobile', mobile], ['password', 'owner_pw1'], ['smsCode', code]]))
  if (!answer.success) throw new Error(`registration failed: ${JSON.stringify(answer)}`)
  return { mobile, password: 'owner_pw1' }
}

function printedCode(mobile: string): string {
  const line = [...shop.logLines].reverse().find((l) => l.startsWith(`SMS code for ${mobile}: `))
  if (!line) throw new Error(`no code printed for ${mobile}`)
  return line.slice(-4)
}

/**
 * An attack of `total` guesses from `addresses` addresses, each sending its guesses one after
 * another as fast as it is answered, every address at once; one round a second of the clock,
 * for `seconds`. Gives every answer.
 */
async function attack(addresses: number, total: number, seconds: number, guess: (source: string, n: number) => Promise<Envelope>): Promise<Envelope[]> {
  const answers: Envelope[] = []
  let sent = 0
  for (let second = 0; second < seconds && sent < total; second++) {
    const round = Array.from({ length: addresses }, async (_, a) => {
      for (let i = 0; i < Math.ceil(total / addresses) && sent < total; i++) {
        const n = sent++
        const answer = await guess(sourceAddress(a), n)
        answers.push(answer)
        // Told to wait: this address waits for the next round.
        if (!checked(answer)) return
      }
    })
    await Promise.all(round)
    advance(SECOND)
  }
  return answers
}

/**
 * The owner signs in from an address new to the account, waiting as long as told (and only
 * that, by the clock); how long it waited.
 */
async function ownerOnNewAddress(source: string, mobile: string, password: string): Promise<number> {
  const first = await signInFrom(source, mobile, password)
  if (first.success) return 0
  const wait = /^尝试过于频繁，请(\d+)秒后再试$/.exec(first.errMsg ?? '')
  expect(wait).not.toBeNull()
  advance(Number(wait?.[1]) * SECOND)
  expect((await signInFrom(source, mobile, password)).success).toBe(true)
  return Number(wait?.[1]) * SECOND
}

describe('an account guessed at from many addresses', () => {
  it('gets at most 20 of 120 guesses from 40 addresses checked in ten seconds, while the owner’s phone signs in at once and the owner on a new address within 35 s', async () => {
    const { mobile, password } = await newAccount()
    const ownersPhone = '127.0.9.9'
    expect((await signInFrom(ownersPhone, mobile, password)).success).toBe(true)
    const guesses = await attack(40, 120, 10, (source, n) => signInFrom(source, mobile, `guess-${n}`))
    expect(guesses.length).toBeGreaterThan(40)
    expect(guesses.filter(checked).length).toBeLessThanOrEqual(20)
    expect(guesses.every((answer) => !answer.success)).toBe(true)
    // The owner is not held back by the attack.
    expect((await signInFrom(ownersPhone, mobile, password)).success).toBe(true)
    expect(await ownerOnNewAddress('127.0.9.8', mobile, password)).toBeLessThanOrEqual(35 * SECOND)
  }, 60_000)

  it('lets the owner on a new address in after at most the longest wait, once the free tries are gone', async () => {
    const { mobile, password } = await newAccount()
    await attack(20, ACCOUNT_FREE_TRIES + 10, 12, (source, n) => signInFrom(source, mobile, `guess-${n}`))
    expect(await ownerOnNewAddress('127.0.9.10', mobile, password)).toBeLessThanOrEqual(ACCOUNT_MAX_WAIT_MS)
  }, 60_000)

  it('takes no more than the day’s budget of guesses from new addresses, however long the attack; the owner’s phone and an SMS recovery still get in', async () => {
    const { mobile, password } = await newAccount()
    const ownersPhone = '127.0.9.11'
    expect((await signInFrom(ownersPhone, mobile, password)).success).toBe(true)
    // A day of guessing from 60 addresses, one round every half minute.
    const answers: Envelope[] = []
    for (let round = 0; round < 200; round++) {
      answers.push(...(await Promise.all(Array.from({ length: 60 }, (_, a) => signInFrom(sourceAddress(a), mobile, `guess-${round}-${a}`)))))
      advance(30 * SECOND)
    }
    expect(answers.filter(checked).length).toBeLessThanOrEqual(ACCOUNT_TRIES_PER_DAY)
    // Past the budget a new address is not checked, right password or not…
    expect((await signInFrom('127.0.9.12', mobile, password)).errMsg).toMatch(/^密码错误次数过多，请\d+小时后再试$/)
    // …but the owner's phone is, and a recovery by SMS makes its address the owner's.
    expect((await signInFrom(ownersPhone, mobile, password)).success).toBe(true)
    const newPhone = '127.0.9.13'
    await callFrom(shop.baseUrl, newPhone, SMS, { mobile })
    expect((await callFrom(shop.baseUrl, newPhone, FORGET, { mobile, smsCode: printedCode(mobile), password: 'owner_pw2' })).success).toBe(true)
    expect((await signInFrom(newPhone, mobile, 'owner_pw2')).success).toBe(true)
  }, 120_000)

  /** A wrong password from an address of its own, so that only the account's turns hold it back. */
  const guessFromNew = (mobile: string, n: number) => signInFrom(sourceAddress(300 + n), mobile, `guess-${n}`)
  /** The free tries and one more, each answered at once; the next check must wait a second. */
  async function useFreeTries(mobile: string): Promise<void> {
    for (let n = 0; n <= ACCOUNT_FREE_TRIES; n++) expect((await guessFromNew(mobile, n)).errMsg).toBe(WRONG_CREDENTIALS)
  }

  it('makes each check past the free tries wait a second longer than the one before', async () => {
    const { mobile } = await newAccount()
    await useFreeTries(mobile)
    let n = ACCOUNT_FREE_TRIES + 1
    for (const wait of [1, 2, 3]) {
      expect((await guessFromNew(mobile, n)).errMsg).toBe(`尝试过于频繁，请${wait}秒后再试`)
      advance(wait * SECOND - 1)
      expect((await guessFromNew(mobile, n)).errMsg).toBe('尝试过于频繁，请1秒后再试')
      advance(1)
      expect((await guessFromNew(mobile, n++)).errMsg).toBe(WRONG_CREDENTIALS)
    }
  })

  it('makes a check wait 30 s at the most, however long the guessing goes on', async () => {
    const { mobile } = await newAccount()
    await useFreeTries(mobile)
    const waits: number[] = []
    let n = ACCOUNT_FREE_TRIES + 1
    // 32 waits, each sat out: 43 checks in all, within the day's budget.
    while (waits.length < 32) {
      const told = /^尝试过于频繁，请(\d+)秒后再试$/.exec((await guessFromNew(mobile, n)).errMsg ?? '')
      expect(told).not.toBeNull()
      waits.push(Number(told?.[1]))
      advance(Number(told?.[1]) * SECOND)
      expect((await guessFromNew(mobile, n++)).errMsg).toBe(WRONG_CREDENTIALS)
    }
    expect(waits).toEqual([...Array.from({ length: 30 }, (_, i) => i + 1), 30, 30])
  })

  it('checks the owner on a new address once the account’s wait is over, however often it was told to wait', async () => {
    const { mobile, password } = await newAccount()
    await useFreeTries(mobile)
    const newPhone = '127.0.9.20'
    // The owner taps "登录" again and again while the account waits its turn.
    for (let i = 0; i < 12; i++) expect((await signInFrom(newPhone, mobile, password)).errMsg).toMatch(/^尝试过于频繁，请\d+秒后再试$/)
    advance(ACCOUNT_MAX_WAIT_MS)
    expect((await signInFrom(newPhone, mobile, password)).success).toBe(true)
  })

  it('counts an address as the owner’s for 30 days after it proved the password, and then as new', async () => {
    const { mobile, password } = await newAccount()
    const [oldPhone, recentPhone] = ['127.0.9.21', '127.0.9.22']
    expect((await signInFrom(oldPhone, mobile, password)).success).toBe(true)
    advance(2 * DAY)
    expect((await signInFrom(recentPhone, mobile, password)).success).toBe(true)
    // 30 days and a second after the old phone signed in, 28 days after the recent one.
    advance(28 * DAY + SECOND)
    await useFreeTries(mobile)
    expect((await signInFrom(recentPhone, mobile, password)).success).toBe(true)
    expect((await signInFrom(oldPhone, mobile, password)).errMsg).toBe('尝试过于频繁，请1秒后再试')
  })

  it('gets at most 20 of 150 pay-password guesses from 50 addresses checked in ten seconds', async () => {
    const token = await signIn(shop, DEMO.other)
    const guesses = await attack(50, 150, 10, (source, n) => callFrom(shop.baseUrl, source, PAY_CHANGE, { oldPwd: String(900000 + n), newPwd: '123456', newPwd2: '123456' }, token))
    expect(guesses.filter(checked).length).toBeLessThanOrEqual(20)
    expect(guesses.every((answer) => !answer.success)).toBe(true)
  }, 60_000)
})

/** A request from the address by a browser holding the cookie; the answer, and the cookie it was given. */
async function fromBrowser(source: string, cookie: string | undefined, requestType: string, content: RequestParams['content'], token?: string): Promise<{ answer: Envelope; given: string | undefined }> {
  const url = new URL(requestUrl(`${shop.baseUrl}${ENDPOINT_PATH}`, token === undefined ? { requestType, content } : { requestType, content, token }))
  const { body, headers } = await getFrom(shop.baseUrl, source, `${url.pathname}${url.search}`, { headers: cookie === undefined ? {} : { Cookie: cookie } })
  const given = headers['set-cookie']?.[0]
  return { answer: JSON.parse(body) as Envelope, given }
}
const browserSignIn = (source: string, cookie: string | undefined, mobile: string, password: string) => fromBrowser(source, cookie, LOGIN, { mobile, password: md5Hex(password) })
/** The name=value part of a Set-Cookie line. */
const cookieOf = (given: string | undefined) => given?.split(';', 1)[0]

describe('the owner’s browser on a new address', () => {
  const DEVICE_COOKIE = /^kov_device=[0-9a-f]{64}; Path=\/token\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/

  /** An account under attack, right after an attacker's turn: strangers must wait theirs. */
  async function underAttack(): Promise<{ mobile: string; password: string; owners: string }> {
    const { mobile, password } = await newAccount()
    const { answer, given } = await browserSignIn('127.0.9.30', undefined, mobile, password)
    expect(answer.success).toBe(true)
    expect(given).toMatch(DEVICE_COOKIE)
    await attack(40, 120, 10, (source, n) => signInFrom(source, mobile, `guess-${n}`))
    await signInFrom(sourceAddress(45), mobile, 'one-more-guess')
    expect((await signInFrom('127.0.9.32', mobile, password)).errMsg).toMatch(/^尝试过于频繁/)
    return { mobile, password, owners: cookieOf(given) ?? '' }
  }

  it('is known again by the device cookie its sign-in was given, and signs in at once while the attack goes on', async () => {
    const { mobile, password, owners } = await underAttack()
    const again = await browserSignIn('127.0.9.31', owners, mobile, password)
    expect(again.answer.success).toBe(true)
    // A browser that has the account's id already is not given another.
    expect(again.given).toBeUndefined()
  }, 60_000)

  it.each([
    { name: 'an id made up (or set in the browser by someone else)', cookie: async () => `kov_device=${'ab'.repeat(32)}` },
    {
      name: 'the id given for another account',
      cookie: async () => {
        const other = await newAccount()
        return cookieOf((await browserSignIn('127.0.9.33', undefined, other.mobile, other.password)).given) ?? ''
      },
    },
  ])('waits like any stranger with $name, and is given a fresh id once it signs in', async ({ cookie }) => {
    const { mobile, password } = await underAttack()
    const brought = await cookie()
    const first = await browserSignIn('127.0.9.34', brought, mobile, password)
    expect(first.answer.errMsg).toMatch(/^尝试过于频繁/)
    expect(first.given).toBeUndefined()
    advance(ACCOUNT_MAX_WAIT_MS)
    const later = await browserSignIn('127.0.9.34', brought, mobile, password)
    expect(later.answer.success).toBe(true)
    expect(later.given).toMatch(DEVICE_COOKIE)
    expect(cookieOf(later.given)).not.toBe(brought)
  }, 60_000)

  it('is a stranger again once the password it proved is reset elsewhere, as is its address, while the browser that reset it is known', async () => {
    const { mobile, password } = await newAccount()
    const [oldPhone, newPhone] = ['127.0.9.36', '127.0.9.37']
    const before = await browserSignIn(oldPhone, undefined, mobile, password)
    expect(before.answer.success).toBe(true)
    advance(SMS_RESEND_MS)
    expect((await callFrom(shop.baseUrl, newPhone, SMS, { mobile })).success).toBe(true)
    const reset = await fromBrowser(newPhone, undefined, FORGET, { mobile, smsCode: printedCode(mobile), password: 'owner_pw2' })
    expect(reset.answer.success).toBe(true)
    await attack(40, 120, 10, (source, n) => signInFrom(source, mobile, `guess-${n}`))
    await signInFrom(sourceAddress(45), mobile, 'one-more-guess')
    // Whoever signed in with the old password, from that address and browser, waits its turn…
    expect((await browserSignIn(oldPhone, cookieOf(before.given), mobile, 'owner_pw2')).answer.errMsg).toMatch(/^尝试过于频繁/)
    // …while the one who set the new password signs in at once, on another network too.
    expect((await browserSignIn('127.0.9.38', cookieOf(reset.given), mobile, 'owner_pw2')).answer.success).toBe(true)
  }, 60_000)

  it('gets no id with a wrong password, gets one with a recovery by SMS code, and is signed in by none', async () => {
    const { mobile } = await newAccount()
    const wrong = await browserSignIn('127.0.9.35', undefined, mobile, 'not-the-password')
    expect(wrong.answer.errMsg).toBe(WRONG_CREDENTIALS)
    expect(wrong.given).toBeUndefined()
    // The number's code of its registration was a moment ago.
    advance(SMS_RESEND_MS)
    expect((await callFrom(shop.baseUrl, '127.0.9.35', SMS, { mobile })).success).toBe(true)
    const recovered = await fromBrowser('127.0.9.35', undefined, FORGET, { mobile, smsCode: printedCode(mobile), password: 'owner_pw2' })
    expect(recovered.answer.success).toBe(true)
    expect(recovered.given).toMatch(DEVICE_COOKIE)
    // The id is no session: with it and without a token, the shop does not know who asks.
    const asked = await fromBrowser('127.0.9.35', cookieOf(recovered.given), 'com.kov.shop.token.user.info', undefined, '')
    expect(asked.answer).toEqual({ success: false, errMsg: '未登录' })
  }, 60_000)
})

describe('sign-ins that cannot be accounts', () => {
  it('refuses a number that is no number before any hash, and keeps the owner’s sign-ins answered through a flood of unknown numbers', async () => {
    const { mobile, password } = await newAccount()
    const ownersPhone = '127.0.9.20'
    expect((await signInFrom(ownersPhone, mobile, password)).success).toBe(true)
    const flood = Array.from({ length: 600 }, (_, i) =>
      // Half are no numbers at all; half are well formed, without an account, and are hashed like any.
      signInFrom(sourceAddress(i % 30), i % 2 ? `not-a-number-${i}` : `1590${String(i).padStart(7, '0')}`, `flood-${i}`),
    )
    // The owner signs in ten times, one after another, while the flood is answered.
    const owner = (async () => {
      const answers: Envelope[] = []
      for (let i = 0; i < 10; i++) answers.push(await signInFrom(ownersPhone, mobile, password))
      return answers
    })()
    const [floodAnswers, ownerAnswers] = await Promise.all([Promise.all(flood), owner])
    expect(ownerAnswers.map((answer) => answer.success)).toEqual(Array.from({ length: 10 }, () => true))
    expect(floodAnswers.every((answer) => !answer.success)).toBe(true)
    expect(floodAnswers.filter((answer, i) => i % 2 === 1 && answer.errMsg !== WRONG_CREDENTIALS)).toEqual([])
    expect(floodAnswers.some((answer) => answer.errMsg === HASHING_BUSY)).toBe(true)
  }, 60_000)
})

describe('SMS codes from one address', () => {
  it('gets codes for at most twenty of fifty numbers at once, and a few more each hour', async () => {
    const sender = '127.0.8.1'
    const numbers = Array.from({ length: 50 }, (_, i) => `1570001${String(i).padStart(4, '0')}`)
    const answers = await Promise.all(numbers.map((mobile) => callFrom(shop.baseUrl, sender, SMS, { mobile })))
    const sent = answers.filter((answer) => answer.success).length
    expect(sent).toBe(ADDRESS_CODE_BURST)
    expect(answers.filter((answer) => !answer.success).every((answer) => /^验证码发送过于频繁，请\d+秒后再试$/.test(answer.errMsg ?? ''))).toBe(true)
    // Another address is not held back by it.
    expect((await callFrom(shop.baseUrl, '127.0.8.2', SMS, { mobile: numbers[49] })).success).toBe(true)
    advance(HOUR)
    const later = await Promise.all(numbers.slice(20).map((mobile) => callFrom(shop.baseUrl, sender, SMS, { mobile })))
    expect(later.filter((answer) => answer.success).length).toBeLessThanOrEqual(ADDRESS_CODE_BURST)
  })

  it('gives one address a code every 36 s once its twenty at once are used: a hundred an hour', async () => {
    const sender = '127.0.8.3'
    const numbers = Array.from({ length: 22 }, (_, i) => `1570003${String(i).padStart(4, '0')}`)
    const ask = (mobile: string) => callFrom(shop.baseUrl, sender, SMS, { mobile })
    for (const mobile of numbers.slice(0, ADDRESS_CODE_BURST)) expect(await ask(mobile)).toEqual({ success: true })
    expect(await ask(numbers[20])).toEqual({ success: false, errMsg: '验证码发送过于频繁，请36秒后再试' })
    advance(36 * SECOND - 1)
    expect((await ask(numbers[20])).success).toBe(false)
    advance(1)
    expect(await ask(numbers[20])).toEqual({ success: true })
    expect(await ask(numbers[21])).toEqual({ success: false, errMsg: '验证码发送过于频繁，请36秒后再试' })
  })

  it('lets a stranger’s wrong codes keep the owner from recovering for no time at all, and gains the stranger nothing by asking new codes', async () => {
    const { mobile, password } = await newAccount()
    // The owner's phone, which has signed in before, asks for a code; strangers on forty
    // addresses guess at it and ask codes of their own, using up what a number may be sent.
    const owner = '127.0.8.10'
    expect((await signInFrom(owner, mobile, password)).success).toBe(true)
    await callFrom(shop.baseUrl, owner, SMS, { mobile })
    const ownersCode = printedCode(mobile)
    let strangerChecks = 0
    for (let a = 0; a < 40; a++) {
      const stranger = sourceAddress(100 + a)
      await callFrom(shop.baseUrl, stranger, SMS, { mobile })
      for (let i = 0; i < 12; i++) {
        const answer = await callFrom(shop.baseUrl, stranger, FORGET, { mobile, smsCode: String(1000 + a * 12 + i), password: 'taken_pw1' })
        if (answer.errMsg === WRONG_CODE) strangerChecks++
        expect(answer.success).toBe(false)
      }
      advance(61 * SECOND)
    }
    // The codes the strangers asked for took their guesses; fewer once the number is guessed at from everywhere.
    expect(strangerChecks).toBeLessThanOrEqual(40 * WRONG_CODES_PER_DAY)
    // The owner's code was never reached: it still serves, if still live; else a new one does at once.
    const recovered = await callFrom(shop.baseUrl, owner, FORGET, { mobile, smsCode: ownersCode, password: 'owner_pw9' })
    if (!recovered.success) {
      expect((await callFrom(shop.baseUrl, owner, SMS, { mobile })).success).toBe(true)
      expect((await callFrom(shop.baseUrl, owner, FORGET, { mobile, smsCode: printedCode(mobile), password: 'owner_pw9' })).success).toBe(true)
    }
    expect((await signInFrom(owner, mobile, 'owner_pw9')).success).toBe(true)
  }, 60_000)

  it('gives a number guessed at from everywhere codes that take a single try', async () => {
    const mobile = '15700020001'
    for (let a = 0; a < 3; a++) {
      const stranger = sourceAddress(200 + a)
      await callFrom(shop.baseUrl, stranger, SMS, { mobile })
      for (let i = 0; i < 5; i++) await callFrom(shop.baseUrl, stranger, FORGET, { mobile, smsCode: '0000', password: 'taken_pw1' })
      advance(61 * SECOND)
    }
    const late = sourceAddress(210)
    await callFrom(shop.baseUrl, late, SMS, { mobile })
    const code = printedCode(mobile)
    expect((await callFrom(shop.baseUrl, late, FORGET, { mobile, smsCode: code === '0000' ? '1111' : '0000', password: 'taken_pw1' })).errMsg).toBe(WRONG_CODE)
    // One wrong try and the code is void: even the right one is refused now.
    expect((await callFrom(shop.baseUrl, late, FORGET, { mobile, smsCode: code, password: 'taken_pw1' })).errMsg).toBe(WRONG_CODE)
  })
})
