// chat/: the hub (sockets), the bus (Redis or in-process), stored messages and their replay.
// The chat server on the shop's own port, at /ws/phone/message. A socket belongs to a user only
// after a valid login frame; it then gets the user's recent messages again (so conversations and
// unread counts survive a restart of the page) and every message later stored for the user, by
// any process of the shop (the chat bus carries it), and the read marks of the user's messages.
// The client sends nothing but its login frame.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { localBus, type BusLog, type ChatBus } from './bus'
import { eventsSince, messagesBetween, onChatEvent, replayWindow, type ChatEvent, type ChatMessage } from './messages'
import { DatabaseBusy, type Db } from '../db/db'
import { createPacer } from './pacer'
import { userOfToken } from '../accounts/sessions'
import { sha256Hex } from '../accounts/digest'

export const CHAT_PATH = '/ws/phone/message'

// A login frame is a few dozen bytes; nothing bigger is read at all.
const MAX_FRAME_BYTES = 4096
// A socket that does not log in soon is closed, so idle connections cannot pile up.
const LOGIN_WAIT_MS = 5_000
// How often the hub looks for sessions ended (signed out, or ended by a new password) on any
// process, whose sockets it then closes; and how far back each look reaches, for clocks of
// other machines a little behind this one's.
const SESSION_CHECK_MS = 1000
const SESSION_CHECK_OVERLAP_MS = 10_000
// 1008: the frame breaks the rules of this socket (RFC 6455).
const POLICY_VIOLATION = 1008
// A login's replay is sent this many messages at a time, in turns with every other login's and
// with a return to the event loop every millisecond or so, so a crowd of logins never holds the
// server up for long.
const REPLAY_PAGE = 50

export const CLOSE_REASONS = {
  notJson: 'frame is not JSON text',
  loginFirst: 'the first frame must be tokenLogin',
  badToken: 'token is invalid or expired',
  loginTimeout: 'no tokenLogin frame in time',
} as const

// Application close codes (4000-4999, RFC 6455): the account logged in on one socket too many,
// and its oldest was let go; or the session the socket logged in with has ended.
const TOO_MANY_SOCKETS = 4001
const TOO_MANY_SOCKETS_REASON = 'too many chat sockets for this account'
const SESSION_ENDED = 4002
const SESSION_ENDED_REASON = 'session ended'

/** Who may open a chat socket, and how many an account may keep: the HTTP side's budget. */
export interface SocketGate {
  readonly socketsPerAccount: number
  readonly loginWaitMs: number
  /** Takes a chat socket's place for the upgrade and gives the way to free it; null when refused (the answer is written). */
  admit(req: IncomingMessage, socket: Duplex): (() => void) | null
  /** Refuses an upgrade with this status; the answer carries the security headers. */
  refuse(socket: Duplex, status: number, text: string): void
}

/** No budget of its own: for a hub that is not behind the shop's HTTP side. */
const OPEN_GATE: SocketGate = {
  socketsPerAccount: 5,
  loginWaitMs: LOGIN_WAIT_MS,
  admit: () => () => undefined,
  refuse: (socket, status) => void socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`),
}

// 1012: the server is restarting; the client reconnects (with its back-off) and logs in again,
// on this process once it is back or on another one behind the balancer.
const SERVICE_RESTART = 1012
const RESTART_REASON = 'server restarting'
// 1013: try again later (the server is busy for now).
const TRY_AGAIN_LATER = 1013
const BUSY_REASON = 'server busy'
// How long a closing handshake may take before the socket is cut.
const CLOSE_GRACE_MS = 1000

// After a gap in what the bus brought, the hub reads what was stored from a little before the
// moment the gap began: an event stored just before the loss was noticed may not have been
// heard, and another machine's clock may be a little behind this one's.
const CATCH_UP_MARGIN_MS = 5000
// What the hub heard is remembered this long, so that an event read again in a catch-up (or
// heard twice) is not sent twice.
const HEARD_KEEP_MS = 10 * 60_000
// A gap with more events than this is not caught up socket by socket: the sockets are closed
// with the restart code instead, and each phone's login replays its conversations.
const CATCH_UP_LIMIT = 20_000

interface ChatHub {
  /** Closes every socket (with the restart code) and stops listening for stored messages. */
  close(): void
}

const keyOf = (event: ChatEvent): string => (event.kind === 'message' ? `m${event.message.id}` : `r${event.id}`)

/** What a socket's login replay already told it: the messages up to `last`, as they stood at `at`. */
interface Replayed {
  last: number
  at: number
}

/** What the hub tells the metrics; every method is optional to call sites. */
interface ChatObserver {
  socketOpened(): void
  socketClosed(): void
  messagePushed(): void
}

function frameOf(message: ChatMessage): string {
  return JSON.stringify({ messageType: 'chat', messageContext: message })
}

// A read mark carries no createtime, so a client that files every frame with one as a message
// leaves it alone; it is there for the sender's phone to show the message read.
function readFrameOf(event: Extract<ChatEvent, { kind: 'read' }>): string {
  return JSON.stringify({ messageType: 'receive', messageContext: { id: event.id, formuserid: event.formuserid, touserid: event.touserid, isreceive: 1 } })
}

/** The token of a login frame, or null when the frame is no login frame. */
function loginToken(frame: unknown): string | null {
  if (typeof frame !== 'object' || frame === null) return null
  const { messageType, messageContext } = frame as { messageType?: unknown; messageContext?: unknown }
  if (messageType !== 'tokenLogin' || typeof messageContext !== 'object' || messageContext === null) return null
  const token: unknown = (messageContext as { token?: unknown }).token
  return typeof token === 'string' ? token : null
}

function textOf(data: RawData): string {
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
  return bytes.toString('utf8')
}

function pathOf(url: string | undefined): string {
  return (url ?? '').split(/[?#]/, 1)[0]
}

const consoleLog: BusLog = { info: (message) => console.log(message), error: (message, error) => console.error(message, error) }

export function attachChatHub(server: Server, db: Db, observer?: ChatObserver, bus: ChatBus = localBus(), log: BusLog = consoleLog, gate: SocketGate = OPEN_GATE): ChatHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  // A handshake ws refuses (a bad key, an unknown version) is answered here, with our headers.
  wss.on('wsClientError', (_error: Error, socket: Duplex) => gate.refuse(socket, 400, 'bad chat socket handshake'))
  const socketsOf = new Map<number, Set<WebSocket>>()
  // The sockets of each session, by the digest of its token, so a session that ends takes them along.
  const socketsOfSession = new Map<string, Set<WebSocket>>()

  const addTo = <K>(map: Map<K, Set<WebSocket>>, key: K, ws: WebSocket) => {
    const set = map.get(key) ?? new Set<WebSocket>()
    set.add(ws)
    map.set(key, set)
    ws.once('close', () => {
      set.delete(ws)
      if (set.size === 0 && map.get(key) === set) map.delete(key)
    })
    return set
  }

  function bind(ws: WebSocket, userId: number, token: string): void {
    const set = addTo(socketsOf, userId, ws)
    addTo(socketsOfSession, sha256Hex(token), ws)
    // One account cannot hold sockets without end: past its share, the oldest goes (a Set keeps
    // the order sockets were bound in). The phone it belonged to can log in again; it then
    // takes the place of the next oldest.
    for (const old of set) {
      if (set.size <= gate.socketsPerAccount) break
      set.delete(old)
      old.close(TOO_MANY_SOCKETS, TOO_MANY_SOCKETS_REASON)
      setTimeout(() => old.terminate(), CLOSE_GRACE_MS).unref()
    }
    watchSessions()
  }

  // Sessions end on whichever process is asked (sign-out, a new password, a new number): each
  // hub looks now and then for tokens revoked since it last looked, and closes their sockets.
  // The database says it to every process alike, with or without Redis, and nothing is missed
  // while a carrier is away.
  let sessionTimer: NodeJS.Timeout | null = null
  let checkedUpTo = Date.now()
  function watchSessions(): void {
    if (sessionTimer !== null) return
    sessionTimer = setInterval(() => void checkSessions(), SESSION_CHECK_MS)
    sessionTimer.unref()
  }
  let checking = false
  async function checkSessions(): Promise<void> {
    if (checking) return
    if (socketsOfSession.size === 0) {
      if (sessionTimer !== null) clearInterval(sessionTimer)
      sessionTimer = null
      return
    }
    checking = true
    const now = Date.now()
    try {
      const ended = await db.all<{ token_hash: string }>('SELECT token_hash FROM tokens WHERE revoked_at > ?', [checkedUpTo - SESSION_CHECK_OVERLAP_MS])
      checkedUpTo = now
      for (const { token_hash: hash } of ended) endSession(hash)
    } catch {
      // The database is away for a moment: the next look reaches back over this one.
    } finally {
      checking = false
    }
  }
  function endSession(tokenHash: string): void {
    for (const ws of socketsOfSession.get(tokenHash) ?? []) {
      ws.close(SESSION_ENDED, SESSION_ENDED_REASON)
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref()
    }
    socketsOfSession.delete(tokenHash)
  }

  // Sockets whose replay is still being sent: what comes for them meanwhile waits and follows
  // the replay, so nothing is lost between the two and no message comes twice.
  const replaying = new WeakMap<WebSocket, { frame: string; messageId?: number }[]>()
  const replayedOf = new WeakMap<WebSocket, Replayed>()
  const pacer = createPacer()

  /**
   * Checks the login frame's token and replays the user's messages, as one job of the pacer: a
   * crowd of phones logging in at once has its token checks paced like its replays, never run
   * back to back in the turn that read their frames. `settled` is told once the check is over.
   */
  function logIn(ws: WebSocket, token: string, refuse: (reason: string) => void, loggedIn: (userId: number) => void, settled: () => void): void {
    let replayStep: (() => Promise<boolean>) | null = null
    pacer.add(async () => {
      if (replayStep) return replayStep()
      let user: Awaited<ReturnType<typeof userOfToken>>
      try {
        if (ws.readyState !== ws.OPEN) return false
        user = await userOfToken(db, token)
      } catch (error) {
        // A full pool: the phone is told to come back a little later (it reconnects by itself).
        if (error instanceof DatabaseBusy) ws.close(TRY_AGAIN_LATER, BUSY_REASON)
        else {
          log.error('chat login failed', error)
          ws.close(1011, 'server error')
        }
        return false
      } finally {
        settled()
      }
      if (!user) {
        refuse(CLOSE_REASONS.badToken)
        return false
      }
      if (ws.readyState !== ws.OPEN) return false
      loggedIn(user.id)
      const held: { frame: string; messageId?: number }[] = []
      replaying.set(ws, held)
      bind(ws, user.id, token)
      replayStep = replayOf(ws, user.id, held)
      return replayStep()
    })
  }

  /** The steps of a login's replay: the user's latest messages page by page, then what was held. */
  function replayOf(ws: WebSocket, userId: number, held: { frame: string; messageId?: number }[]): () => Promise<boolean> {
    const replayed = new Set<number>()
    let window: Awaited<ReturnType<typeof replayWindow>> | undefined
    let after = 0
    return async () => {
      try {
        if (ws.readyState !== ws.OPEN) {
          replaying.delete(ws)
          return false
        }
        if (window === undefined) {
          const at = Date.now()
          window = await replayWindow(db, userId)
          after = window?.after ?? 0
          replayedOf.set(ws, { last: window?.last ?? 0, at })
        }
        const page = window ? await messagesBetween(db, userId, after, window.last, REPLAY_PAGE) : []
        for (const message of page) {
          ws.send(frameOf(message))
          replayed.add(message.id)
        }
        if (page.length === REPLAY_PAGE) {
          after = page[page.length - 1].id
          return true
        }
        replaying.delete(ws)
        for (const { frame, messageId } of held) if (messageId === undefined || !replayed.has(messageId)) ws.send(frame)
        return false
      } catch (error) {
        replaying.delete(ws)
        if (ws.readyState === ws.OPEN) {
          log.error('chat replay failed', error)
          ws.close(1011, 'server error')
        }
        return false
      }
    }
  }

  function accept(ws: WebSocket): void {
    observer?.socketOpened()
    ws.once('close', () => observer?.socketClosed())
    let userId: number | null = null
    let loggingIn = false
    const refuse = (reason: string) => ws.close(POLICY_VIOLATION, reason)
    const waiting = setTimeout(() => refuse(CLOSE_REASONS.loginTimeout), gate.loginWaitMs)
    waiting.unref()
    ws.on('close', () => clearTimeout(waiting))
    // A frame over the size limit or broken framing: ws closes the socket itself and reports it here.
    ws.on('error', () => undefined)
    ws.on('message', (data: RawData, isBinary: boolean) => {
      let frame: unknown
      try {
        if (isBinary) throw new Error('binary frame')
        frame = JSON.parse(textOf(data))
      } catch {
        refuse(CLOSE_REASONS.notJson)
        return
      }
      // Once bound (or while the login is being checked), the client has nothing more to say;
      // further frames change nothing.
      if (userId !== null || loggingIn) return
      const token = loginToken(frame)
      if (token === null) return refuse(CLOSE_REASONS.loginFirst)
      loggingIn = true
      const loggedIn = (id: number) => {
        clearTimeout(waiting)
        userId = id
      }
      logIn(ws, token, refuse, loggedIn, () => {
        loggingIn = false
      })
    })
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(req.url) !== CHAT_PATH) return gate.refuse(socket, 404, 'not found')
    const release = gate.admit(req, socket)
    if (!release) return
    socket.once('close', release)
    // The handshake is answered in the pacer's turns too: a crowd of phones connecting at once
    // has its upgrades read in one poll of the sockets, and answering them all there would hold
    // the loop up for as long. Until then the socket needs a listener for its faults (a reset
    // closes it, which frees its place); the socket server takes it over with the handshake.
    const meanwhile = () => undefined
    socket.on('error', meanwhile)
    pacer.add(() => {
      socket.off('error', meanwhile)
      if (socket.destroyed) return false
      wss.handleUpgrade(req, socket, head, accept)
      return false
    })
  })

  /** Sends a frame to the user's sockets, but to none whose login replay already told it (`told`). */
  const sendTo = (userId: number, frame: string, messageId?: number, told?: (replayed: Replayed) => boolean) => {
    for (const ws of socketsOf.get(userId) ?? []) {
      const replayed = replayedOf.get(ws)
      if (told && replayed && told(replayed)) continue
      const held = replaying.get(ws)
      if (held) held.push({ frame, messageId })
      else ws.send(frame)
      observer?.messagePushed()
    }
  }

  // A message goes to the addressee only (the sender has it from its answer); a read mark to
  // both sides. An event caught up after a gap skips the sockets that logged in since: their
  // replay read it from the database already (a read mark, with a second's leeway for its commit).
  function route(event: ChatEvent, caughtUp: boolean): void {
    if (event.kind === 'message') {
      const { id } = event.message
      return sendTo(event.message.touserid, frameOf(event.message), id, caughtUp ? (replayed) => id <= replayed.last : undefined)
    }
    const frame = readFrameOf(event)
    const told = caughtUp ? (replayed: Replayed) => event.id <= replayed.last && (event.at ?? 0) + 1000 < replayed.at : undefined
    sendTo(event.formuserid, frame, undefined, told)
    if (event.touserid !== event.formuserid) sendTo(event.touserid, frame, undefined, told)
  }

  // Every event, heard live or read in a catch-up, passes here once: what was heard is
  // remembered for a while, so nothing reaches a socket twice.
  const heard = new Map<string, number>()
  // Heard events older than this are forgotten; a catch-up cannot reach back past it.
  let horizon = 0
  let prunedAt = Date.now()
  function hear(event: ChatEvent, caughtUp = false): void {
    const key = keyOf(event)
    if (heard.has(key)) return
    const now = Date.now()
    heard.set(key, event.at ?? now)
    route(event, caughtUp)
    if (now - prunedAt < 60_000) return
    prunedAt = now
    horizon = now - HEARD_KEEP_MS
    // Kept in the order heard, which is near enough the order stored: the oldest go first.
    for (const [k, at] of heard) {
      if (at >= horizon) break
      heard.delete(k)
    }
  }

  /** Every logged-in socket is closed with the restart code: each phone logs in again and gets its replay. */
  function restartSockets(): void {
    for (const set of socketsOf.values()) for (const ws of set) ws.close(SERVICE_RESTART, RESTART_REASON)
  }

  // While a catch-up reads, what the bus brings waits behind it, so each socket gets its events
  // in the order they were stored.
  let waiting: ChatEvent[] | null = null
  let catchUps = Promise.resolve()
  let pendingCatchUps = 0
  function catchUp(since: number): void {
    waiting ??= []
    pendingCatchUps++
    catchUps = catchUps
      .then(async () => {
        const from = since - CATCH_UP_MARGIN_MS
        if (from < horizon) {
          log.info('chat: a gap older than what the hub remembers; chat sockets are closed so that their phones log in again')
          return restartSockets()
        }
        const events = await eventsSince(db, from, CATCH_UP_LIMIT + 1)
        if (events.length > CATCH_UP_LIMIT) {
          log.info(`chat: more than ${CATCH_UP_LIMIT} events in a gap; chat sockets are closed so that their phones log in again`)
          return restartSockets()
        }
        for (const event of events) hear(event, true)
      })
      .catch((error: unknown) => {
        log.error('chat catch-up failed; chat sockets are closed so that their phones log in again', error)
        restartSockets()
      })
      .finally(() => {
        if (--pendingCatchUps > 0) return
        const held = waiting ?? []
        waiting = null
        for (const event of held) hear(event)
      })
  }

  // What this process stores goes out on the bus; what the bus brings, from any process, goes
  // to this process's sockets.
  const stopTelling = onChatEvent(db, (event) => bus.publish(event))
  const stopHearing = bus.subscribe((event) => {
    if (waiting) waiting.push(event)
    else hear(event)
  })
  const stopGaps = bus.onGap(catchUp)

  return {
    close() {
      stopTelling()
      stopHearing()
      if (sessionTimer !== null) clearInterval(sessionTimer)
      stopGaps()
      for (const ws of wss.clients) {
        ws.close(SERVICE_RESTART, RESTART_REASON)
        setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref()
      }
      wss.close()
    },
  }
}
