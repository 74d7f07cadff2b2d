// The chat client: the one chat socket of the run and the conversation store that collects every
// message seen, grouped by the other party. The socket only brings messages in; texts the user
// writes go out through the shop service and are filed here by the chat screen.
import { reactive, readonly, ref } from 'vue'
import { sameId, toNumber } from '../factory/format'
import { isRecord } from '../services/shapes'
import type { Id, Profile } from '../services/records'
import type { ChatSocket, SocketFacility } from '../platform/socket'
import type { TimerHandle, Timers } from '../platform/timers'

/** One chat message; the last three fields are the client's own. */
export interface ChatRecord {
  id?: Id
  formuserid: Id
  touserid: Id
  messagetxt: string
  createtime?: string
  /** 0 (or "0") while the addressee has not read it. */
  isreceive?: Id
  showTime?: string
  isLeft?: boolean
  path?: string
  [field: string]: unknown
}

/** The other party's profile as merged from the answers about that party. */
export type FriendInfo = Partial<Profile> & Record<string, unknown>

export interface Conversation {
  chatMessage: ChatRecord[]
  /** Index of the last message: the length minus one. */
  msgCount: number
  /** Absent until the first unread message. */
  notReadCount?: number
  info?: FriendInfo
}

/**
 * Looks up the other party's profile. It may give the profile at once, or work on its own and
 * merge the answer itself; it then gives a promise that settles when it is done.
 */
export type ProfileLookup = (id: number) => Profile | null | undefined | void | PromiseLike<unknown>

interface ChatDeps {
  sockets: SocketFacility
  timers: Timers
  now: () => number
  /** Whether a session token is stored: a lost socket is opened again only while one is. */
  signedIn: () => boolean
}

/** The reconnect delay starts here, doubles on each failure, and stops growing at the limit. */
const RECONNECT_FIRST_MS = 1000
const RECONNECT_MAX_MS = 30_000
// A socket that stayed up this long was a working connection, so the next loss starts again
// from the first delay; one that drops at once (a refused login) keeps backing off.
const STABLE_MS = 10_000
// A profile request that never got an answer stops holding back new ones after this long.
const LOOKUP_PATIENCE_MS = 15_000

// Fields a merge or a copy never takes over: writing them would change an object's prototype.
const UNSAFE_FIELDS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

function copyFields(target: Record<string, unknown>, source: object): void {
  for (const [field, value] of Object.entries(source)) {
    if (!UNSAFE_FIELDS.has(field)) target[field] = value
  }
}

/** A user id as a whole number, or null. */
function wholeId(value: unknown): number | null {
  const n = toNumber(value)
  return Number.isSafeInteger(n) ? n : null
}

/** A message id as one comparable value ("7" and 7 alike), or null when it has none. */
function messageKey(value: unknown): string | null {
  const n = toNumber(value)
  if (Number.isFinite(n)) return `#${n}`
  return typeof value === 'string' && value !== '' ? value : null
}

function avatarOf(profile: object): string {
  const header: unknown = Object.hasOwn(profile, 'header') ? (profile as { header: unknown }).header : undefined
  return isRecord(header) && typeof header.path === 'string' ? header.path : ''
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return isRecord(value) && typeof value.then === 'function'
}

export function createChat(deps: ChatDeps) {
  const friendInfo = reactive(new Map<number, Conversation>())
  // Ids of the messages filed per conversation, so a replay files nothing twice.
  const filedIds = new Map<number, Set<string>>()
  // Parties whose profile request is under way, with the time it was sent.
  const lookups = new Map<number, number>()

  let myid: number | null = null
  let ws: ChatSocket | null = null
  let wsUrl = ''
  let token = ''
  let queryInfo: ProfileLookup | null = null
  let retry: TimerHandle | null = null
  let failures = 0
  let openedAt: number | null = null
  // Whether the socket is open: the server then replays the user's recent messages, so an empty
  // store means no messages only from then on.
  const connected = ref(false)

  function connect(): void {
    retry = null
    openedAt = null
    const socket: ChatSocket = deps.sockets.open(wsUrl, {
      open() {
        if (ws !== socket) return
        openedAt = deps.now()
        connected.value = true
        socket.send(JSON.stringify({ messageType: 'tokenLogin', messageContext: { token } }))
      },
      message(text) {
        if (ws === socket) receive(text)
      },
      closed() {
        if (ws !== socket) return
        ws = null
        connected.value = false
        reconnectLater()
      },
    })
    ws = socket
  }

  function reconnectLater(): void {
    if (myid === null || !deps.signedIn()) return
    if (openedAt !== null && deps.now() - openedAt >= STABLE_MS) failures = 0
    const delay = Math.min(RECONNECT_FIRST_MS * 2 ** failures, RECONNECT_MAX_MS)
    failures += 1
    retry = deps.timers.setTimeout(connect, delay)
  }

  function resume(): void {
    if (retry === null) return
    deps.timers.clearTimeout(retry)
    connect()
  }
  deps.sockets.onResume(resume)

  /** The frame handler: every frame that holds a message is filed; anything else is dropped. */
  function receive(text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(frame) || !isRecord(frame.messageContext)) return
    const context = frame.messageContext
    if (typeof context.createtime !== 'string') return
    const from = wholeId(context.formuserid)
    const to = wholeId(context.touserid)
    if (from === null || to === null || (from !== myid && to !== myid)) return
    const message: ChatRecord = { formuserid: from, touserid: to, messagetxt: '' }
    copyFields(message, context)
    if (typeof message.messagetxt !== 'string') message.messagetxt = message.messagetxt == null ? '' : String(message.messagetxt)
    message.showTime = context.createtime.slice(11, 16)
    // Which side a bubble is drawn on is known from the sender; the avatar comes with the profile.
    message.isLeft = from !== myid
    if (message.isLeft && message.path === undefined) message.path = ''
    addMessage(message)
  }

  function lookUp(key: number): void {
    const lookup = queryInfo
    if (!lookup) return
    const since = lookups.get(key)
    if (since !== undefined && deps.now() - since < LOOKUP_PATIENCE_MS) return
    const result = lookup(key)
    if (isPromiseLike(result)) {
      const sent = deps.now()
      lookups.set(key, sent)
      const settle = () => {
        if (lookups.get(key) === sent) lookups.delete(key)
      }
      result.then(settle, settle)
    } else if (result) {
      addFriendInfo(result)
    }
  }

  /** Files one message under the other party, counts it if it is unread and for the user. */
  function addMessage(message: ChatRecord): void {
    const from = wholeId(message.formuserid)
    const to = wholeId(message.touserid)
    const key = from !== null && from === myid ? to : from
    if (key === null) return
    const id = messageKey(message.id)
    if (id !== null) {
      const seen = filedIds.get(key) ?? new Set<string>()
      if (seen.has(id)) return
      seen.add(id)
      filedIds.set(key, seen)
    }
    if (!friendInfo.has(key)) friendInfo.set(key, { chatMessage: [], msgCount: -1 })
    const talk = friendInfo.get(key) as Conversation
    talk.chatMessage.push(message)
    talk.msgCount += 1
    if (sameId(message.isreceive, 0) && to !== null && to === myid) {
      talk.notReadCount = (talk.notReadCount ?? 0) + 1
    }
    lookUp(key)
  }

  /** Merges a profile into the conversation of that user and gives the party's bubbles its avatar. */
  function addFriendInfo(profile: object | null | undefined, keyField = 'id'): void {
    if (!profile || typeof profile !== 'object') return
    const key = wholeId(Object.hasOwn(profile, keyField) ? (profile as Record<string, unknown>)[keyField] : undefined)
    if (key === null) return
    const talk = friendInfo.get(key)
    if (!talk) return
    if (!talk.info) talk.info = {}
    copyFields(talk.info, profile)
    const path = avatarOf(profile)
    for (const message of talk.chatMessage) {
      if (!sameId(message.formuserid, myid)) {
        message.path = path
        message.isLeft = true
      }
    }
  }

  function conversation(id: Id): Conversation | undefined {
    const key = wholeId(id)
    return key === null ? undefined : friendInfo.get(key)
  }

  function ascending(): number[] {
    return [...friendInfo.keys()].sort((a, b) => a - b)
  }

  function reset(): void {
    if (retry !== null) deps.timers.clearTimeout(retry)
    retry = null
    const socket = ws
    ws = null
    connected.value = false
    socket?.close()
    myid = null
    wsUrl = ''
    token = ''
    queryInfo = null
    failures = 0
    openedAt = null
    friendInfo.clear()
    filedIds.clear()
    lookups.clear()
  }

  return {
    /** Whether the chat socket is open now. */
    connected: readonly(connected),
    get myid() {
      return myid
    },
    get ws() {
      return ws
    },
    get wsUrl() {
      return wsUrl
    },
    get queryInfo() {
      return queryInfo
    },
    /** The conversation store; iterate it with `allFriendId` or `conversations` for the id order. */
    friendInfo: friendInfo as ReadonlyMap<number, Conversation>,

    /** Starts the client, or only installs the newer profile lookup when it runs already. */
    initChat(url: string, sessionToken: string, ownId: Id, lookup: ProfileLookup): void {
      if (sessionToken === '' || sessionToken === 'null') return
      const id = wholeId(ownId)
      if (id === null) return
      // Another account signed in without signing out: it must not see the first one's store.
      if (myid !== null && myid !== id) reset()
      // A reconnect logs in with the newest token a starter has seen.
      token = sessionToken
      if (myid === null) {
        wsUrl = url
        myid = id
        failures = 0
        connect()
      } else if (ws === null && retry === null) {
        // Lost while signed out and not retried since; the user is back.
        connect()
      }
      queryInfo = lookup
    },
    addMessage,
    addFriendInfo,
    /** The ids of all conversations, ascending. */
    allFriendId: ascending,
    /** The ids of the conversations whose field holds the value; ("info") lists those without a profile. */
    allSameFriendInfoId(field: keyof Conversation, value?: unknown): number[] {
      return ascending().filter((key) => friendInfo.get(key)?.[field] === value)
    },
    /** The conversations with their ids, ascending. */
    conversations(): [number, Conversation][] {
      return ascending().map((key) => [key, friendInfo.get(key) as Conversation])
    },
    conversation,
    removeConversation(id: Id): void {
      const key = wholeId(id)
      if (key === null) return
      friendInfo.delete(key)
      filedIds.delete(key)
    },
    /** The conversation has been opened: its unread badge goes. */
    clearNotRead(id: Id): void {
      const opened = conversation(id)
      if (opened) delete opened.notReadCount
    },
    /** Sign-out: the socket is closed and not reopened, the own id and the store are forgotten. */
    reset,
  }
}

export type Chat = ReturnType<typeof createChat>
