// Sending a text of the chat screen: one at a time, held to the length the service keeps, and
// shown as the user's own message once the service has stored it.
import { computed, watch, type ComputedRef } from 'vue'
import type { App } from '../../app'
import { requestGuard } from '../../factory/requestGuard'
import { TEXT_LIMITS, overLimit as overLimitAlert, textLength } from '../../factory/textLimits'
import type { ChatRecord, Conversation } from '../../framework/chat'
import { isId, isRecord } from '../../services/shapes'
import type { Id } from '../../services/records'
import { avatarOf } from '../shared/chatProfile'

/** The longest text the chat service stores, in characters (not UTF-16 units: an emoji is one). */
const CHAT_TEXT_LIMIT = TEXT_LIMITS.chat.max

/** The id of the stored message in the answer to a sent text, when the service gives one. */
function storedIdOf(content: unknown): Id | undefined {
  return isRecord(content) && isId(content.id) ? content.id : undefined
}

/** The service's time of the stored message in the answer to a sent text, when it gives one. */
function createtimeOf(content: unknown): string | undefined {
  return isRecord(content) && typeof content.createtime === 'string' ? content.createtime : undefined
}

interface SendingScreen {
  counterpart: Id | undefined
  ownId: Id
  /** What is typed, and the count of sends that move the view down by one bubble. */
  state: { input: string; scrolls: number }
  conversation: ComputedRef<Conversation | undefined>
  /** Bubbles of a first conversation before it reaches the store. */
  unfiled: ChatRecord[]
}

export function textSending(app: App, screen: SendingScreen) {
  const token = app.locals.get('token', '')
  const { state, counterpart } = screen

  // The service keeps a text of at most this many characters and refuses a longer one, and the
  // refusal can only say "发送失败": the screen says why while the user types, and cuts nothing.
  const overLimit = computed(() => Math.max(0, textLength(state.input) - CHAT_TEXT_LIMIT))

  // One text on its way at a time: a second tap would send it twice, or, with the input
  // emptied by the first, be told that the message is empty.
  const sending = requestGuard(app.timers)

  // The input a send has just emptied: a tap that still finds it so is the finger's last tap on
  // the text just sent, not a request to send nothing.
  let emptiedBySend = false
  watch(
    () => state.input,
    (input) => {
      if (input !== '') emptiedBySend = false
    },
  )

  async function send(): Promise<void> {
    if (sending.busy.value) return
    const text = state.input
    // A text of spaces only would be an empty bubble.
    if (text.trim() === '') {
      if (!emptiedBySend) await app.dialogs.alert('消息不能为空')
      return
    }
    const tooLong = overLimitAlert('chat', text)
    if (tooLong) {
      await app.dialogs.alert(tooLong)
      return
    }
    if (counterpart === undefined) return
    const path = avatarOf(app.board.getVal('selfInfo'))
    const to = counterpart
    const outcome = await sending.run(() => app.services.goodsService.chatService({ messagetxt: text, touserid: to }, token))
    if (!outcome.ok) {
      // The text stays in the input, so the user can send it again.
      await app.dialogs.alert('发送失败')
      return
    }
    const record: ChatRecord = { messagetxt: text, touserid: counterpart, formuserid: screen.ownId, isLeft: false, path }
    // Kept so that the same message coming back in a replay is recognised.
    const id = storedIdOf(outcome.value.content)
    if (id !== undefined) record.id = id
    // The own message has its time as the other party's have theirs: the service's, in its clock.
    const createtime = createtimeOf(outcome.value.content)
    if (createtime !== undefined) {
      record.createtime = createtime
      record.showTime = createtime.slice(11, 16)
    }
    if (app.board.getVal('firstChat') === 'firstChat') {
      app.chat.addMessage(record)
      if (!screen.conversation.value) screen.unfiled.push(record)
    } else {
      app.chat.addMessage(record)
      state.scrolls += 1
    }
    // What the user typed while the text was on its way is not thrown away.
    if (state.input === text) {
      state.input = ''
      emptiedBySend = true
    }
  }

  return { overLimit, sending: sending.busy, send }
}
