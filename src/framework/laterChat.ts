// The chat client of the running client, whose code (the socket and the conversation store)
// comes in a chunk of its own: a visitor never needs it, and a signed-in user's first screen
// asks for it as it starts the client, beside its own requests. Until the code has come there
// is nothing in the store and no socket, and that is what the stand-in reports; the changes
// asked meanwhile are made, in order, once it has come. A chunk that could not come is asked
// again at the next start (every screen that shows chats starts the client).
import { computed, shallowRef } from 'vue'
import { later } from '../factory/onDemand'
import type { Chat, ChatRecord, ProfileLookup } from './chat'
import type { Id } from '../services/records'

export function laterChat(load: () => Promise<Chat>): Chat {
  const loaded = shallowRef<Chat>()
  const code = later(() => load().then((chat) => (loaded.value = chat)))
  let asked = false
  /** A change that needs the client: made now, or once its code has come. */
  const change = (run: (chat: Chat) => void) => {
    asked = true
    code.use(run, () => (asked = false))
  }
  /** A change to the store or the socket: nothing to do while neither has been asked for. */
  const ifAsked = (run: (chat: Chat) => void) => {
    if (asked) code.use(run)
  }
  const empty: Chat['friendInfo'] = new Map()

  return {
    connected: computed(() => loaded.value?.connected.value ?? false),
    get myid() {
      return loaded.value?.myid ?? null
    },
    get ws() {
      return loaded.value?.ws ?? null
    },
    get wsUrl() {
      return loaded.value?.wsUrl ?? ''
    },
    get queryInfo() {
      return loaded.value?.queryInfo ?? null
    },
    get friendInfo() {
      return loaded.value?.friendInfo ?? empty
    },
    initChat(url: string, sessionToken: string, ownId: Id, lookup: ProfileLookup) {
      // Without a session the client starts nothing: its code is not worth fetching.
      if (sessionToken === '' || sessionToken === 'null') return
      change((chat) => chat.initChat(url, sessionToken, ownId, lookup))
    },
    addMessage: (message: ChatRecord) => change((chat) => chat.addMessage(message)),
    addFriendInfo: (profile: object | null | undefined, keyField?: string) => ifAsked((chat) => chat.addFriendInfo(profile, keyField)),
    allFriendId: () => loaded.value?.allFriendId() ?? [],
    allSameFriendInfoId: (...args: Parameters<Chat['allSameFriendInfoId']>) => loaded.value?.allSameFriendInfoId(...args) ?? [],
    conversations: () => loaded.value?.conversations() ?? [],
    conversation: (id: Id) => loaded.value?.conversation(id),
    removeConversation: (id: Id) => ifAsked((chat) => chat.removeConversation(id)),
    clearNotRead: (id: Id) => ifAsked((chat) => chat.clearNotRead(id)),
    reset: () => ifAsked((chat) => chat.reset()),
  }
}
