// The chat server on the shop's own port, at /ws/phone/message. A socket belongs to a user only
// after a valid login frame; it then gets the user's recent messages again (so conversations and
// unread counts survive a restart of the page) and every message later stored for the user.
// The client sends nothing but its login frame.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { messagesBetween, onStored, replayWindow, type ChatMessage, type ReplayWindow } from './chatMessages'
import type { Db } from './db'
import { createPacer } from './pacer'
import { userOfToken } from './sessions'

export const CHAT_PATH = '/ws/phone/message'

// A login frame is a few dozen bytes; nothing bigger is read at all.
const MAX_FRAME_BYTES = 4096
// A socket that does not log in soon is closed, so idle connections cannot pile up.
export const LOGIN_WAIT_MS = 10_000
// 1008: the frame breaks the rules of this socket (RFC 6455).
const POLICY_VIOLATION = 1008
// 1011: the server met a condition that kept it from going on.
const INTERNAL_ERROR = 1011
// A login's replay is sent this many messages at a time, in turns with every other login's and
// with a return to the event loop every few milliseconds, so a crowd of logins never holds the
// server up for long.
export const REPLAY_PAGE = 50

export const CLOSE_REASONS = {
  notJson: 'frame is not JSON text',
  loginFirst: 'the first frame must be tokenLogin',
  badToken: 'token is invalid or expired',
  loginTimeout: 'no tokenLogin frame in time',
} as const

export interface ChatHub {
  /** Closes every socket and stops listening for stored messages. */
  close(): void
}

function frameOf(message: ChatMessage): string {
  return JSON.stringify({ messageType: 'chat', messageContext: message })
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

export function attachChatHub(server: Server, db: Db): ChatHub {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const socketsOf = new Map<number, Set<WebSocket>>()
  // Sockets still being given their replay, with the live messages that arrived meanwhile: those
  // wait until the replay is done, so the client gets every message once and in order.
  const replaying = new Map<WebSocket, ChatMessage[]>()
  const pacer = createPacer()

  /** Replays the user's latest messages page by page, in turns with every other login. */
  function replay(ws: WebSocket, userId: number): void {
    const live: ChatMessage[] = []
    replaying.set(ws, live)
    let window: ReplayWindow | null | undefined
    let after = 0
    const finish = () => {
      replaying.delete(ws)
      // Stored after the replay's last message: live, sent once, in the order stored.
      const last = window?.last ?? 0
      if (ws.readyState === ws.OPEN) for (const message of live) if (message.id > last) ws.send(frameOf(message))
    }
    pacer.add(() => {
      try {
        if (ws.readyState !== ws.OPEN) {
          replaying.delete(ws)
          return false
        }
        if (window === undefined) {
          window = replayWindow(db, userId)
          after = window?.after ?? 0
        }
        const page = window ? messagesBetween(db, userId, after, window.last, REPLAY_PAGE) : []
        for (const message of page) ws.send(frameOf(message))
        if (page.length === REPLAY_PAGE) {
          after = page[page.length - 1].id
          return true
        }
        finish()
        return false
      } catch (error) {
        replaying.delete(ws)
        if (ws.readyState === ws.OPEN) {
          console.error('chat replay failed:', error)
          ws.close(INTERNAL_ERROR, 'replay failed')
        }
        return false
      }
    })
  }

  function bind(ws: WebSocket, userId: number): void {
    const set = socketsOf.get(userId) ?? new Set<WebSocket>()
    set.add(ws)
    socketsOf.set(userId, set)
    ws.once('close', () => {
      set.delete(ws)
      if (set.size === 0 && socketsOf.get(userId) === set) socketsOf.delete(userId)
    })
  }

  function accept(ws: WebSocket): void {
    let userId: number | null = null
    const refuse = (reason: string) => ws.close(POLICY_VIOLATION, reason)
    const waiting = setTimeout(() => refuse(CLOSE_REASONS.loginTimeout), LOGIN_WAIT_MS)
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
      // Once bound, the client has nothing more to say; further frames change nothing.
      if (userId !== null) return
      const token = loginToken(frame)
      if (token === null) return refuse(CLOSE_REASONS.loginFirst)
      const user = userOfToken(db, token)
      if (!user) return refuse(CLOSE_REASONS.badToken)
      clearTimeout(waiting)
      userId = user.id
      bind(ws, user.id)
      replay(ws, user.id)
    })
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(req.url) !== CHAT_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, accept)
  })

  // Pushed to the addressee's sockets only; the sender has the message from its answer.
  const stopListening = onStored(db, (message) => {
    const frame = frameOf(message)
    for (const ws of socketsOf.get(message.touserid) ?? []) {
      const waiting = replaying.get(ws)
      if (waiting) waiting.push(message)
      else ws.send(frame)
    }
  })

  return {
    close() {
      stopListening()
      for (const ws of wss.clients) ws.terminate()
      wss.close()
    },
  }
}
