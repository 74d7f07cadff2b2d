import { computed, reactive, ref } from 'vue'
import { useApp, type App } from '../app'
import { toInteger } from '../factory/format'
import type { ChatRecord, FriendInfo } from '../framework/chat'
import type { Id, Profile } from '../services/records'
import { enterConversation } from './chat/entry'
import { textSending } from './chat/sending'
import { avatarOf, nameOf, selfInfoOf } from './shared/chatProfile'
import { present, startChat } from './shared/startChat'

/** Whether the screen was entered on a conversation the store already held. */
type ChatMode = 'first' | 'existing'

function isEmpty(value: Id | undefined): boolean {
  return value === undefined || value === ''
}

/**
 * The chat screen: one conversation with one counterpart (entered by chat/entry.ts), and the
 * texts the user sends to it (chat/sending.ts).
 */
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

  if (counterpart !== undefined) enterConversation(app, counterpart, entered, peer)

  void app.services.goodsService.getSelfinfo(token).then((answer) => {
    if (answer.content) app.board.setVal(selfInfoOf(answer.content), 'selfInfo')
  })

  const texts = textSending(app, { counterpart, ownId, state, conversation, unfiled })

  function back(): void {
    app.board.clear('producerId', 'listNum', 'firstChat')
    app.nav.back()
  }

  // Both roles chat here; the producer's side is drawn in its own colour.
  const side: 'customer' | 'producer' = app.board.getVal('formwhere') === 'producer' ? 'producer' : 'customer'

  return { state, mode, counterpart, side, overLimit: texts.overLimit, sending: texts.sending, send: texts.send, back }
}
