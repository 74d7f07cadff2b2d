// accounts/: sessions, passwords, pay passwords, locks and guessing budgets, SMS codes, hashing.
// This file holds the account operations: sign-in and the session, registration and recovery,
// the signed-in user's profile, the login password, the bound number and the pay password.
import { isUniqueViolation, type Db } from '../db/db'
import { md5Hex } from './digest'
import { BadRequest, ServiceError } from '../shop/errors'
import { type Fields, fieldsOf, optionalText, textField, typedText } from '../shop/fields'
import { SuccessNotice, type Operation } from '../shop/operation'
import { checkPayPassword, hasPayPassword, isPayPassword, setPayPassword } from './payPasswords'
import { hashPassword, verifyPassword } from './passwords'
import { avatarForSex, defaultAvatarFor } from '../pictures/paths'
import { profileOf } from '../shop/profiles'
import { issueToken, revokeOtherTokens, revokeToken } from './sessions'
import { guardedCheck } from './lockouts'
import { clearAccountGuesses, forgetKnownSources, isKnownSource, markKnownSource } from './guessBudget'
import { deviceSource, newDevice } from './devices'
import { isMobileNumber, sendSmsCode, useSmsCode } from './sms'

const WRONG_CREDENTIALS = '手机号或密码错误'
const BAD_MOBILE = '请输入正确的手机号码'
const BAD_LOGIN_PASSWORD = '密码应为6到18位字母、数字或下划线'
const BAD_PAY_PASSWORD = '请输入6位数字密码'
const PAY_PASSWORDS_DIFFER = '两次输入的支付密码不一致'
const MOBILE_REGISTERED = '该手机号已注册'
const MOBILE_TAKEN = '该手机号已被其他账号绑定'

/** A write of a number another account has taken meanwhile is told as such, not as a fault. */
async function refusingTaken(write: Promise<unknown>, message: string): Promise<void> {
  try {
    await write
  } catch (error) {
    if (isUniqueViolation(error)) throw new ServiceError(message)
    throw error
  }
}


function mobileField(fields: Fields, key = 'mobile'): string {
  const mobile = optionalText(fields, key).trim()
  if (!isMobileNumber(mobile)) throw new BadRequest(BAD_MOBILE)
  return mobile
}

/** A new login password as typed: the same rule the sign-in screen applies, so it can be used. */
function newLoginPassword(fields: Fields, key: string): string {
  const password = optionalText(fields, key)
  if (!/^[A-Za-z0-9_]{6,18}$/.test(password)) throw new BadRequest(BAD_LOGIN_PASSWORD)
  return password
}

const TEXT_LABELS: Record<string, string> = { lastname: '姓', firstname: '名', nativePlace: '籍贯', usernote: '个人简介' }

/** A name or note as typed, within a length the pages can show; only the note may have several lines. */
function nameField(fields: Fields, key: string, max: number): string {
  return typedText(fields, key, TEXT_LABELS[key] ?? key, { max, multiline: key === 'usernote' })
}

/** The new pay password, typed twice: six digits, the same both times. */
function newPayPassword(fields: Fields, first: string, second: string): string {
  const a = optionalText(fields, first)
  const b = optionalText(fields, second)
  if (!isPayPassword(a) || !isPayPassword(b)) throw new BadRequest(BAD_PAY_PASSWORD)
  if (a !== b) throw new BadRequest(PAY_PASSWORDS_DIFFER)
  return a
}

/**
 * The address and the browser have proved the account's password: both count as the owner's from
 * now on. A browser keeps its device id only when that id is already the account's; any other
 * (none, or one set in the browser by someone else for their own use) is replaced by a fresh one.
 */
async function knowDevice(db: Db, mobile: string, source: string, device: string | undefined, giveDevice: (id: string) => void, now: number): Promise<void> {
  const account = { kind: 'login' as const, account: mobile }
  const own = device !== undefined && (await isKnownSource(db, { ...account, source: deviceSource(device) }, now))
  const id = own ? device : newDevice()
  if (!own) giveDevice(id)
  await markKnownSource(db, { ...account, source, device: deviceSource(id) }, now)
}

/** A new password ends every session of the account, on every device. */
async function revokeAllTokens(db: Db, userId: number, now: number): Promise<void> {
  await db.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [now, userId])
}

/**
 * Sets a new login password; like every password change it ends the account's sessions, and the
 * addresses and browsers that proved the old one are the owner's no more: whoever knew it is a
 * stranger to the new one, held to the account's guessing budget.
 */
async function replaceLoginPassword(db: Db, user: { id: number; mobile: string }, password: string, now: number): Promise<void> {
  const hash = await hashPassword(md5Hex(password))
  await db.transaction(async (tx) => {
    await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, user.id])
    await revokeAllTokens(tx, user.id, now)
    await forgetKnownSources(tx, 'login', user.mobile)
  })
}

/** The account's own bound number: codes for the account's secrets go only there. */
function requireOwnMobile(mobile: string, own: string, message: string): void {
  if (mobile !== own) throw new ServiceError(message)
}

const PROFILE_CHOICES = {
  sex: ['', '男', '女'],
  emotion: ['', '单身', '恋爱中', '已婚'],
  state: ['', '其他', '学生', '就职中'],
} as const

function choiceField(fields: Fields, key: keyof typeof PROFILE_CHOICES): string | null {
  if (!Object.hasOwn(fields, key)) return null
  const value = optionalText(fields, key)
  if (!(PROFILE_CHOICES[key] as readonly string[]).includes(value)) throw new BadRequest(`参数 ${key} 的取值无效`)
  return value
}

/** A birthday: the empty text, or a real date written year-month-day. */
function birthdayField(fields: Fields): string | null {
  if (!Object.hasOwn(fields, 'birthday')) return null
  const value = optionalText(fields, 'birthday').trim()
  if (value === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
  if (!m || !date || date.getUTCMonth() !== Number(m[2]) - 1 || date.getUTCDate() !== Number(m[3])) throw new BadRequest('出生日期格式不正确')
  return value
}

/** A text the profile change may leave out: absent keeps the stored value. */
function keptText(fields: Fields, key: string, max: number): string | null {
  return Object.hasOwn(fields, key) ? nameField(fields, key, max) : null
}

export const accountOps: readonly Operation[] = [
  {
    type: 'com.kov.shop.token.user.login',
    token: 'none',
    async handle({ db, config, content, source, device, giveDevice, now }) {
      const fields = fieldsOf(content)
      const mobile = textField(fields, 'mobile').trim()
      const password = textField(fields, 'password')
      // What cannot be an account or a password the client sends is refused before any hash:
      // a text that is no number, or anything but the MD5 digest the client sends. That tells
      // nothing about any account, and costs an attacker's flood no hashing time of others.
      if (!isMobileNumber(mobile) || !/^[0-9a-f]{32}$/i.test(password)) throw new ServiceError(WRONG_CREDENTIALS)
      const digest = password.toLowerCase()
      const user = await db.first<{ id: number; password_hash: string }>('SELECT id, password_hash FROM users WHERE mobile = ?', [mobile])
      // A number without an account is checked against a decoy hash, and counted by the number
      // as typed like any other, so that neither the time nor the limits tell which numbers
      // have one.
      const verify = () => verifyPassword(digest, user?.password_hash, source)
      const matches = await guardedCheck(db, config.limits, { kind: 'login', account: mobile, source, device: device && deviceSource(device) }, now, verify)
      if (!user || !matches) throw new ServiceError(WRONG_CREDENTIALS)
      await knowDevice(db, mobile, source, device, giveDevice, now)
      return { token: await issueToken(db, user.id, now) }
    },
  },
  {
    type: 'com.kov.shop.token.user.info',
    // A visitor's home screen asks for the profile with an empty token: that is "not signed
    // in", not an expired session, so it must not send the client to the login screen.
    token: 'optional',
    async handle({ db, user }) {
      if (!user) throw new ServiceError('未登录')
      const profile = await profileOf(db, user.id)
      if (!profile) throw new BadRequest('用户不存在')
      return profile
    },
  },
  {
    type: 'com.kov.shop.token.login.exit',
    token: 'required',
    async handle({ db, token, now }) {
      await revokeToken(db, token, now)
    },
  },
  {
    // Registration and recovery ask for codes before anyone is signed in; whether the number
    // has an account is not told here.
    type: 'com.kov.shop.token.sms',
    token: 'none',
    async handle({ db, config, log, content, source, now }) {
      await sendSmsCode(db, config, log, mobileField(fieldsOf(content)), now, source)
    },
  },
  {
    type: 'com.kov.shop.token.user.register',
    token: 'none',
    async handle({ db, config, content, source, now }) {
      const fields = fieldsOf(content)
      const mobile = mobileField(fields)
      const password = newLoginPassword(fields, 'password')
      const lastname = nameField(fields, 'lastname', 10)
      const firstname = nameField(fields, 'firstname', 10)
      await useSmsCode(db, config.limits, mobile, optionalText(fields, 'smsCode'), now, source)
      // Stored like every login password: scrypt over the digest that sign-in will send.
      const hash = await hashPassword(md5Hex(password))
      if (await db.first('SELECT 1 FROM users WHERE mobile = ?', [mobile])) throw new ServiceError(MOBILE_REGISTERED)
      // A drawn portrait until the user has one of their own.
      const portrait = defaultAvatarFor('', Number(mobile.slice(-2)))
      // Of two registrations of one number racing past the check, the table's unique number
      // refuses the second.
      await refusingTaken(
        db.run('INSERT INTO users (mobile, password_hash, lastname, firstname, header, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
          mobile,
          hash,
          lastname,
          firstname,
          portrait,
          now,
        ]),
        MOBILE_REGISTERED,
      )
    },
  },
  {
    // Found by number and code; the token the client sends along is not looked at.
    type: 'com.kov.shop.token.forgetpass',
    token: 'none',
    async handle({ db, config, content, source, device, giveDevice, now }) {
      const fields = fieldsOf(content)
      const mobile = mobileField(fields)
      const password = newLoginPassword(fields, 'password')
      await useSmsCode(db, config.limits, mobile, optionalText(fields, 'smsCode'), now, source)
      const user = await db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
      if (!user) throw new ServiceError('该手机号未注册')
      await replaceLoginPassword(db, { id: user.id, mobile }, password, now)
      // The code proved the number: guesses at the old password count no more, and this
      // address and browser are the owner's, who signs in at once however an attack on the
      // account goes.
      await clearAccountGuesses(db, 'login', mobile)
      await knowDevice(db, mobile, source, device, giveDevice, now)
    },
  },
  {
    type: 'com.kov.shop.token.user.change.pwd',
    token: 'required',
    async handle({ db, config, user, content, source, device, giveDevice, now }) {
      const fields = fieldsOf(content)
      const mobile = optionalText(fields, 'mobile').trim()
      requireOwnMobile(mobile, user.mobile, '手机号与当前账号绑定的号码不符')
      const newPassword = newLoginPassword(fields, 'newPassword')
      const stored = await db.first<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [user.id])
      // The old password is guessed here as well as at sign-in, and counts towards the same lock.
      const verify = () => verifyPassword(md5Hex(optionalText(fields, 'oldPassword')), stored?.password_hash, source)
      if (!(await guardedCheck(db, config.limits, { kind: 'login', account: user.mobile, source, device: device && deviceSource(device) }, now, verify))) throw new ServiceError('原密码错误')
      await useSmsCode(db, config.limits, mobile, optionalText(fields, 'smsCode'), now, source)
      await replaceLoginPassword(db, user, newPassword, now)
      // The one who changed it proved the old password and the number's code.
      await knowDevice(db, user.mobile, source, device, giveDevice, now)
    },
  },
  {
    type: 'com.kov.shop.token.user.change.phone',
    token: 'required',
    async handle({ db, config, user, token, content, source, now }) {
      const fields = fieldsOf(content)
      const mobile = mobileField(fields)
      if (mobile === user.mobile) throw new ServiceError('新手机号与当前绑定的号码相同')
      await useSmsCode(db, config.limits, mobile, optionalText(fields, 'smsCode'), now, source)
      if (await db.first('SELECT 1 FROM users WHERE mobile = ?', [mobile])) throw new ServiceError(MOBILE_TAKEN)
      await refusingTaken(db.run('UPDATE users SET mobile = ? WHERE id = ?', [mobile, user.id]), MOBILE_TAKEN)
      // The account moved to another number: whoever else was signed in to it is no more. The
      // phone that changed it stays signed in, as its screen expects.
      await revokeOtherTokens(db, user.id, token, now)
      return new SuccessNotice('手机号码修改成功')
    },
  },
  {
    // The whole profile comes back; a member left out keeps its stored value. The native place
    // is spelt `nativePlace` here, `nativeplace` in the profile.
    type: 'com.kov.shop.token.user.change.info',
    token: 'required',
    async handle({ db, user, content }) {
      const fields = fieldsOf(content)
      const values = [
        keptText(fields, 'lastname', 10),
        keptText(fields, 'firstname', 10),
        choiceField(fields, 'sex'),
        choiceField(fields, 'emotion'),
        birthdayField(fields),
        keptText(fields, 'nativePlace', 40),
        choiceField(fields, 'state'),
        keptText(fields, 'usernote', 200),
      ]
      // A drawn portrait follows a change of sex, so the avatar and the sex icon agree.
      const sex = values[2]
      const current = sex === null ? undefined : await db.first<{ header: string }>('SELECT header FROM users WHERE id = ?', [user.id])
      const header = current && sex !== null ? avatarForSex(current.header, sex) : null
      await db.run(
        `UPDATE users SET lastname = COALESCE(?, lastname), firstname = COALESCE(?, firstname), sex = COALESCE(?, sex),
           emotion = COALESCE(?, emotion), birthday = COALESCE(?, birthday), nativeplace = COALESCE(?, nativeplace),
           state = COALESCE(?, state), usernote = COALESCE(?, usernote), header = COALESCE(?, header)
         WHERE id = ?`,
        [...values, header, user.id],
      )
    },
  },
  {
    type: 'com.kov.shop.token.account.query.pwd.isnull',
    token: 'required',
    async handle({ db, user }) {
      return !(await hasPayPassword(db, user.id))
    },
  },
  {
    // Only the first one: an existing pay password is changed with the old one or recovered.
    type: 'com.kov.shop.token.account.pwd.init',
    token: 'required',
    async handle({ db, user, content }) {
      const password = newPayPassword(fieldsOf(content), 'pwd', 'pwd2')
      if (await hasPayPassword(db, user.id)) throw new ServiceError('支付密码已设置，请使用修改支付密码')
      await setPayPassword(db, user.id, password)
    },
  },
  {
    type: 'com.kov.shop.token.account.change.pwd',
    token: 'required',
    async handle({ db, config, user, content, source, now }) {
      const fields = fieldsOf(content)
      const password = newPayPassword(fields, 'newPwd', 'newPwd2')
      if (!(await hasPayPassword(db, user.id))) throw new ServiceError('尚未设置支付密码')
      if (!(await checkPayPassword(db, user.id, optionalText(fields, 'oldPwd'), { limits: config.limits, source, now }))) throw new ServiceError('原支付密码错误')
      await setPayPassword(db, user.id, password)
    },
  },
  {
    // Recovery only with a code sent to the account's own bound number.
    type: 'com.kov.shop.token.account.pwd.find',
    token: 'required',
    async handle({ db, config, user, content, source, now }) {
      const fields = fieldsOf(content)
      const mobile = optionalText(fields, 'mobile').trim()
      requireOwnMobile(mobile, user.mobile, '请输入账号绑定的手机号码')
      const password = newPayPassword(fields, 'newPwd', 'newPwd2')
      await useSmsCode(db, config.limits, mobile, optionalText(fields, 'smsCode'), now, source)
      await setPayPassword(db, user.id, password)
    },
  },
]
