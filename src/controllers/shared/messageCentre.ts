import { computed, reactive } from 'vue'
import type { App } from '../../app'
import { sameId } from '../../factory/format'
import type { Conversation } from '../../framework/chat'
import { avatarOf, nameOf, selfInfoOf } from './chatProfile'
import { present, startChat } from './startChat'

/** One row of a message centre, drawn from a conversation of the store. */
export interface ConversationRow {
  /** The other party's id: the conversation's key in the store. */
  id: number
  avatar: string
  name: string
  /** Time of day of the last message; empty for a text sent from this device. */
  time: string
  text: string
  /** The unread count; 0 shows no badge. */
  unread: number
}

function rowOf(id: number, conversation: Conversation): ConversationRow {
  const last = conversation.chatMessage[conversation.msgCount]
  return {
    id,
    avatar: avatarOf(conversation.info),
    name: nameOf(conversation.info),
    time: typeof last?.showTime === 'string' ? last.showTime : '',
    text: typeof last?.messagetxt === 'string' ? last.messagetxt : '',
    unread: conversation.notReadCount ?? 0,
  }
}

/**
 * What the two message centres share: the chat client started for the signed-in user, the own
 * profile made sure of for the chat screen, and the store's conversations as rows, live.
 */
export function messageCentre(app: App, options: { hideOwn: boolean }) {
  const token = app.locals.get('token', '')
  const myId = app.locals.get('myId', '')

  if (present(token) && present(myId)) startChat(app, myId)
  if (!app.board.getVal('selfInfo')) {
    void app.services.goodsService.getSelfinfo(token).then((answer) => {
      if (answer.content) app.board.setVal(selfInfoOf(answer.content), 'selfInfo')
    })
  }
  if (present(myId)) app.chat.removeConversation(myId)

  const state = reactive({
    // The inbox has answered once the chat is connected; a visitor has none to wait for.
    answered: computed(() => !present(token) || !present(myId) || app.chat.connected.value),
    rows: computed(() =>
      app.chat
        .conversations()
        .filter(([id, conversation]) => !options.hideOwn || !(sameId(id, myId) || sameId(conversation.info?.id, myId)))
        .map(([id, conversation]) => rowOf(id, conversation)),
    ),
  })

  /** Opens the chat screen on the row's conversation, keyed by the store's id (known before the profile). */
  function openConversation(row: ConversationRow): void {
    app.board.setVal(row.id, 'listNum')
    // A key left by the open-chat action would make the chat screen pick that user instead.
    app.board.clear('producerId')
    app.nav.go('contact')
  }

  return { state, openConversation }
}
