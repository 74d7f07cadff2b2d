// Chat: sending a message (pushed by the hub to the addressee), another user's public profile,
// and marking a received message read.
import { markRead, storeMessage } from './messages'
import { waitText } from '../accounts/waits'
import { BadRequest, NotFound, ServiceError } from '../shop/errors'
import { fieldsOf, idField, plainText } from '../shop/fields'
import { UNTYPED_READ_MARK, type Operation } from '../shop/operation'
import { rateOf, takeRate } from '../shop/rates'

/** Longest message text, in characters. */
const MAX_MESSAGE_LENGTH = 500

export const chatTooFast = (waitMs: number): string => `消息发送过于频繁，请${waitText(waitMs)}后再试`

interface PublicProfileRow {
  id: number
  lastname: string
  firstname: string
  sex: string
  header: string
}

export const chatOps: readonly Operation[] = [
  {
    type: 'com.kov.shop.token.friend.chat',
    token: 'required',
    async handle({ db, config, content, user, now }) {
      const fields = fieldsOf(content)
      const to = idField(fields, 'touserid')
      const text: unknown = Object.hasOwn(fields, 'messagetxt') ? fields.messagetxt : undefined
      // Spaces are a message too: the text is kept exactly as typed.
      if (typeof text !== 'string' || text === '') throw new BadRequest('消息不能为空')
      // The rules of every other typed text, with its line breaks: what the addressee is shown
      // is what was typed, never a text that hides or turns round what follows it.
      plainText(text, '消息', { max: MAX_MESSAGE_LENGTH, multiline: true })
      if (to === user.id) throw new BadRequest('不能给自己发消息')
      if (!(await db.first('SELECT 1 FROM users WHERE id = ?', [to]))) throw new NotFound('收信人不存在')
      // A person types a few messages a minute; a burst is let through, a flood is not.
      const { limits } = config
      const wait = await takeRate(db, `chat:${user.id}`, rateOf(limits.chatBurst, limits.chatPerMinute, 60_000), now)
      if (wait > 0) throw new ServiceError(chatTooFast(wait))
      // The sender is the token's user, whatever the request says.
      return storeMessage(db, user.id, to, text, now)
    },
  },
  {
    type: 'com.kov.shop.token.friend.user.info',
    token: 'required',
    async handle({ db, content }) {
      const id = idField(fieldsOf(content), 'findFriendId')
      // Another user is shown by name and avatar only: never the mobile number or anything private.
      const row = await db.first<PublicProfileRow>('SELECT id, lastname, firstname, sex, header FROM users WHERE id = ?', [id])
      if (!row) throw new NotFound('用户不存在')
      return { id: row.id, lastname: row.lastname, firstname: row.firstname, sex: row.sex, header: { path: row.header } }
    },
  },
  {
    type: UNTYPED_READ_MARK,
    token: 'required',
    async handle({ db, content, user, now }) {
      const cid = idField(fieldsOf(content), 'cid')
      // Only the addressee reads a message; for anyone else it does not exist.
      if (!(await markRead(db, cid, user.id, now))) throw new NotFound('消息不存在')
      return undefined
    },
  },
]
