import type { App } from '../../app'
import { isSessionInvalid } from '../../factory/postFactory'
import { sameId, toInteger } from '../../factory/format'
import type { Id } from '../../services/records'
import { selfInfoOf } from './chatProfile'
import { startChat } from './startChat'

interface ToChatOptions {
  /** The design screen starts the chat client itself; the other screens rely on an earlier start. */
  startChat?: boolean
}

/**
 * The open-chat action of the goods, the order lists, the order detail and the trade lists:
 * opens the chat screen on the conversation with that user, once the own profile has come and
 * shown that the user is not the counterpart (nobody chats with oneself).
 */
export function toChat(app: App, counterpartId: Id | null | undefined, options: ToChatOptions = {}): void {
  if (toInteger(counterpartId) === null) return
  const counterpart = counterpartId as Id
  app.board.setVal(counterpart, 'producerId')
  // A key left by a conversation list would make the chat screen pick that user instead.
  app.board.clear('listNum')
  const token = app.locals.get('token', '')
  if (options.startChat) startChat(app, app.locals.get('myId', ''))
  void app.services.goodsService.getSelfinfo(token).then((answer) => {
    if (isSessionInvalid(answer)) {
      // Seldom needed, and with the sign-in rules and the account's board behind it: fetched
      // then, so that the lists and screens with a chat button do not carry it in their first load.
      void import('./fullRelogin').then(({ reloginFull }) => reloginFull(app))
      return
    }
    if (!answer.content || sameId(answer.content.id, counterpart)) return
    app.board.setVal(selfInfoOf(answer.content), 'selfInfo')
    app.nav.go('contact')
  })
}
