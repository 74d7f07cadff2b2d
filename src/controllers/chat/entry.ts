// Entering the chat screen on a counterpart: a first conversation asks the counterpart's
// profile; an existing one is shown with both sides' avatars and its unread messages marked read.
import { reactive, toRaw, type Ref } from 'vue'
import type { App } from '../../app'
import { sameId } from '../../factory/format'
import type { Conversation } from '../../framework/chat'
import type { Id, Profile } from '../../services/records'
import { avatarOf } from '../shared/chatProfile'

export function enterConversation(app: App, counterpart: Id, entered: Conversation | undefined, peer: Ref<Profile | null>): void {
  const token = app.locals.get('token', '')
  const myId = app.locals.get('myId', '')
  if (!entered) {
    app.board.setVal('firstChat', 'firstChat')
    void app.services.goodsService.friendService(counterpart, token).then((outcome) => {
      if (outcome.ok) peer.value = outcome.value
    })
    return
  }
  app.board.clear('firstChat')
  const peerPath = avatarOf(entered.info)
  const ownPath = avatarOf(app.board.getVal('selfInfo'))
  app.chat.clearNotRead(counterpart)
  // One pass over the plain records (a long conversation has thousands): sides and avatars
  // are written through the store only where they change, unread ones are marked read. Only
  // what the unread count counted is marked: the user's own messages are the counterpart's.
  for (const plain of toRaw(entered.chatMessage)) {
    const toMe = sameId(plain.touserid, myId)
    const side = toMe ? { isLeft: true, path: peerPath } : sameId(plain.formuserid, myId) ? { isLeft: false, path: ownPath } : null
    if (side && (plain.isLeft !== side.isLeft || plain.path !== side.path)) Object.assign(reactive(plain), side)
    if (toMe && plain.id !== undefined && sameId(plain.isreceive, 0)) {
      // Once the service has it read, so has the store: a later entry asks nothing more, and
      // nothing counts it as unread again.
      void app.services.goodsService.toReceive({ cid: plain.id }, token).then((outcome) => {
        if (outcome.ok) reactive(plain).isreceive = 1
      })
    }
  }
}
