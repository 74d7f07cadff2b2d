// Sign-in and the signed-in user's profile.
import { BadRequest, ServiceError } from '../errors'
import { fieldsOf, textField } from '../fields'
import type { Operation } from '../operation'
import { verifyPassword } from '../passwords'
import { profileOf } from '../profiles'
import { issueToken } from '../sessions'

const WRONG_CREDENTIALS = '手机号或密码错误'

export const accountOps: readonly Operation[] = [
  {
    type: 'com.kov.shop.token.user.login',
    token: 'none',
    async handle({ db, content, now }) {
      const fields = fieldsOf(content)
      const mobile = textField(fields, 'mobile').trim()
      const password = textField(fields, 'password')
      // The client sends the MD5 digest, never the typed password; anything else cannot match.
      const digest = /^[0-9a-f]{32}$/i.test(password) ? password.toLowerCase() : null
      const user = db.first<{ id: number; password_hash: string }>('SELECT id, password_hash FROM users WHERE mobile = ?', [mobile])
      const matches = await verifyPassword(digest ?? password, user?.password_hash)
      if (!user || !digest || !matches) throw new ServiceError(WRONG_CREDENTIALS)
      return { token: issueToken(db, user.id, now) }
    },
  },
  {
    type: 'com.kov.shop.token.user.info',
    // A visitor's home screen asks for the profile with an empty token: that is "not signed
    // in", not an expired session, so it must not send the client to the login screen.
    token: 'optional',
    handle({ db, user }) {
      if (!user) throw new ServiceError('未登录')
      const profile = profileOf(db, user.id)
      if (!profile) throw new BadRequest('用户不存在')
      return profile
    },
  },
]
