import { computed, reactive, ref, toRaw, watch } from 'vue'
import { useApp, type App } from '../app'
import { sameId, toInteger } from '../factory/format'
import { requestGuard } from '../factory/requestGuard'
import { TEXT_LIMITS, overLimit as overLimitAlert, textLength } from '../factory/textLimits'
import type { ChatRecord, FriendInfo } from '../framework/chat'
import { isId, isRecord } from '../services/narrow'
import type { Id, Profile } from '../services/records'
import { avatarOf, nameOf, selfInfoOf } from './chatProfile'
import { present, startChat } from './startChat'

/** The longest text the chat service stores, in characters (not UTF-16 units: an emoji is one). */
export const CHAT_TEXT_LIMIT = TEXT_LIMITS.chat.max

/** Whether the screen was entered on a conversation the store already held. */
export type ChatMode = 'first' | 'existing'

function isEmpty(value: Id | undefined): boolean {
  return value === undefined || value === ''
}

/** The id of the stored message in the answer to a sent text, when the service gives one. */
function storedIdOf(content: unknown): Id | undefined {
  return isRecord(content) && isId(content.id) ? content.id : undefined
}

/** The service's time of the stored message in the answer to a sent text, when it gives one. */
function createtimeOf(content: unknown): string | undefined {
  return isRecord(content) && typeof content.createtime === 'string' ? content.createtime : undefined
}

/** The chat screen: one conversation with one counterpart, and the texts the user sends to it. */
export function chatCtrl(app: App = useApp()) {
  const token = app.locals.get('token', '')
  const myId = app.locals.get('myId', '')
  const ownId: Id = toInteger(myId) ?? myId

  // The counterpart comes from a conversation list (`listNum`) or from the open-chat action
  // (`producerId`); with both set it is not known which one is meant, so there is none.
  const listNum = app.board.getVal('listNum')
  const producerId = app.board.getVal('producerId')
  const counterpart = isEmpty(listNum) ? producerId : isEmpty(producerId) ? listNum : undefined
  // Entered by its URL or after a reload, there is no one to talk to: the conversations are
  // where a chat is opened again.
  if (counterpart === undefined) app.nav.go('index.message')

  if (present(token) && present(myId)) startChat(app, myId)
  if (present(myId)) app.chat.removeConversation(myId)

  const entered = counterpart === undefined ? undefined : app.chat.conversation(counterpart)
  const mode: ChatMode = entered ? 'existing' : 'first'
  // Bubbles of a first conversation before it reaches the store (if filing should refuse it).
  const unfiled = reactive<ChatRecord[]>([])

  const peer = ref<Profile | null>(null)
  /** The conversation as it stands: filed messages show at its end while the screen is open. */
  const conversation = computed(() => (counterpart === undefined ? undefined : app.chat.conversation(counterpart)))
  const info = computed((): FriendInfo | Profile | null =>
    mode === 'existing' ? (conversation.value?.info ?? null) : (peer.value ?? conversation.value?.info ?? null),
  )

  const state = reactive({
    /** The local time of day when the screen was entered; it is not updated. */
    time: app.clock.now().toLocaleTimeString(),
    input: '',
    /** Counts the sends that move the view down by one bubble; the page scrolls on each. */
    scrolls: 0,
    name: computed(() => nameOf(info.value)),
    avatar: computed(() => avatarOf(info.value)),
    messages: computed((): ChatRecord[] => conversation.value?.chatMessage ?? unfiled),
  })

  if (counterpart !== undefined && !entered) {
    app.board.setVal('firstChat', 'firstChat')
    void app.services.goodsService.friendService(counterpart, token).then((outcome) => {
      if (outcome.ok) peer.value = outcome.value
    })
  } else if (counterpart !== undefined && entered) {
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

  void app.services.goodsService.getSelfinfo(token).then((answer) => {
    if (answer.content) app.board.setVal(selfInfoOf(answer.content), 'selfInfo')
  })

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
    const record: ChatRecord = { messagetxt: text, touserid: counterpart, formuserid: ownId, isLeft: false, path }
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
      if (!conversation.value) unfiled.push(record)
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

  function back(): void {
    app.board.clear('producerId', 'listNum', 'firstChat')
    app.nav.back()
  }

  // Both roles chat here; the producer's side is drawn in its own colour.
  const side: 'customer' | 'producer' = app.board.getVal('formwhere') === 'producer' ? 'producer' : 'customer'

  return { state, mode, counterpart, side, overLimit, sending: sending.busy, send, back }
}

export type ChatView = ReturnType<typeof chatCtrl>
