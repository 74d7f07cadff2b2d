// A whole App on a fake platform: a transport that records every request and lets the test
// answer it, dialogs that record what the user was told, a navigation that records where the
// screen went. Screen logic runs unchanged on it.
import { createConstant, type Constant } from '../../src/routers/constant'
import type { Nav, StateParams } from '../../src/routers/nav'
import type { StateName } from '../../src/routers/states'
import { createChat } from '../../src/framework/chat'
import { createLocals, isSignedIn } from '../../src/factory/locals'
import { createPostFactory, createSortFactory, REQUEST_TOO_LONG } from '../../src/factory/postFactory'
import type { Envelope } from '../../src/factory/request'
import { createShareFactory } from '../../src/factory/shareFactory'
import { tokenSuccession } from '../../src/factory/tokenSuccession'
import { memoryCredentialStore } from '../../src/platform/credential'
import { payPasswordConfirmer, type Dialogs, type PromptLabels } from '../../src/platform/dialogs'
import type { Failure, HttpGet, HttpResult } from '../../src/platform/http'
import type { SocketEvents, SocketFacility } from '../../src/platform/socket'
import { memoryStore } from '../../src/platform/store'
import { browserTimers } from '../../src/platform/timers'
import { createServices } from '../../src/services/services'
import type { App } from '../../src/app'

export const ENDPOINT = 'http://shop.test/token/doServiceTest.do'

/** One request as the service saw it. */
export interface WireRequest {
  url: string
  /** The query parameters; a parameter that was not sent is absent. */
  query: Record<string, string>
  requestType?: string
  content?: string
  token?: string
  sign?: string
  answer(envelope: Envelope | Record<string, unknown>): Promise<void>
  /** A failure the browser reports at once (offline, refused, an error status). */
  drop(failure?: Failure): Promise<void>
  /** Whether the client aborted the request. */
  readonly aborted: boolean
}

export type Responder = (request: WireRequest) => Envelope | Record<string, unknown> | undefined

/** Lets pending promise callbacks run. */
export const flush = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
  await new Promise<void>((resolve) => queueMicrotask(resolve))
}

export function fakeWire() {
  const requests: WireRequest[] = []
  const responders: Responder[] = []

  const http: HttpGet = (url, options = {}) =>
    new Promise<HttpResult>((resolve) => {
      const parsed = new URL(url)
      const query: Record<string, string> = {}
      parsed.searchParams.forEach((value, key) => (query[key] = value))
      let aborted = false
      const req: WireRequest = {
        url,
        query,
        requestType: query.requestType,
        content: query.content,
        token: query.token,
        sign: query.sign,
        answer: async (body) => {
          resolve({ kind: 'answer', body })
          await flush()
        },
        drop: async (failure: Failure = 'network') => {
          resolve({ kind: 'failed', failure })
          await flush()
        },
        get aborted() {
          return aborted
        },
      }
      options.signal?.addEventListener('abort', () => {
        aborted = true
        resolve({ kind: 'failed', failure: 'aborted' })
      })
      requests.push(req)
      for (const responder of responders) {
        const body = responder(req)
        if (body !== undefined) {
          resolve({ kind: 'answer', body })
          return
        }
      }
    })

  return {
    http,
    requests,
    /** Answers every later request that the responder recognises (returns a body for). */
    respond(responder: Responder) {
      responders.push(responder)
    },
    /** Requests of one request type, in the order sent. */
    of(requestType: string) {
      return requests.filter((r) => r.requestType === requestType)
    },
    last(): WireRequest {
      const req = requests[requests.length - 1]
      if (!req) throw new Error('no request was sent')
      return req
    },
  }
}

export type FakeWire = ReturnType<typeof fakeWire>

export function fakeDialogs() {
  const log: string[] = []
  const confirmAnswers: boolean[] = []
  let sheet: ReturnType<typeof payPasswordConfirmer> | null = null
  let sheetClosed: (() => void) | null = null
  let promptBusy = false

  const dialogs: Dialogs = {
    alert: async (message) => void log.push(`alert: ${message}`),
    confirm: async (message: string, labels?: PromptLabels, whileOpen?: () => Promise<unknown>) => {
      log.push(`confirm: ${message}${labels ? ` [${labels.cancel ?? '取消'}|${labels.confirm ?? '确定'}]` : ''}`)
      const answer = confirmAnswers.shift() ?? true
      if (answer && whileOpen) {
        promptBusy = true
        await whileOpen().finally(() => (promptBusy = false))
      }
      return answer
    },
    payPassword: (submit) => {
      log.push('sheet: 请输入支付密码')
      sheet = payPasswordConfirmer(submit, dialogs.alert, browserTimers)
      return new Promise<void>((resolve) => (sheetClosed = resolve))
    },
  }

  return {
    dialogs,
    log,
    /** The texts of the alerts shown, in order. */
    get alerts() {
      return log.filter((l) => l.startsWith('alert: ')).map((l) => l.slice(7))
    },
    /** The answer the user gives to the next prompts ("确定" is true). */
    answerPrompts(...answers: boolean[]) {
      confirmAnswers.push(...answers)
    },
    get sheetOpen() {
      return sheet !== null
    },
    /** Whether a prompt is held open, its "确定" busy, while the change it sent is on its way. */
    get promptBusy() {
      return promptBusy
    },
    /** Types an entry on the open pay-password sheet and taps "确认". */
    async confirmSheet(entry: string) {
      this.tapSheet(entry)
      await flush()
    },
    /** Taps "确认" without waiting for what follows, as a quick second tap does. */
    tapSheet(entry: string) {
      const open = sheet
      if (!open) throw new Error('no pay-password sheet is open')
      void open.confirm(entry).then((closed) => {
        if (closed && sheet === open) {
          sheet = null
          sheetClosed?.()
        }
      })
    },
    /** Whether the open sheet's "确认" shows its request under way. */
    get sheetBusy() {
      return sheet?.busy.value ?? false
    },
    /** Taps "取消" on the open sheet. */
    cancelSheet() {
      sheet = null
      sheetClosed?.()
    },
  }
}

export type FakeDialogs = ReturnType<typeof fakeDialogs>

export interface NavEvent {
  kind: 'go' | 'back' | 'reload'
  state?: StateName
  params?: unknown
}

export function fakeNav() {
  const log: NavEvent[] = []
  let entry: { state: StateName; params: unknown } | null = null
  let from: StateName | undefined
  const nav: Nav = {
    go: (state: StateName, ...params: unknown[]) => {
      log.push(params[0] === undefined ? { kind: 'go', state } : { kind: 'go', state, params: params[0] })
    },
    back: () => void log.push({ kind: 'back' }),
    reload: () => void log.push({ kind: 'reload' }),
    params: <S extends keyof StateParams>(state: S) =>
      entry && entry.state === state ? (entry.params as StateParams[S]) : undefined,
    cameFrom: () => from,
  }
  return {
    nav,
    log,
    /** Where the screen went, as "go state", "back" or "reload". */
    get trail() {
      return log.map((e) => (e.kind === 'go' ? `go ${e.state}` : e.kind))
    },
    /** Makes the history hold this state one step back, as when a screen was opened from it. */
    cameFrom(state: StateName) {
      from = state
    },
    /** Makes the next screen logic see these parameters, as after an explicit navigation. */
    enter<S extends keyof StateParams>(state: S, params: StateParams[S]) {
      entry = { state, params }
    },
  }
}

/** One chat socket the client opened, played by the test as the chat server. */
export interface FakeSocket {
  url: string
  /** Frames the client sent, parsed. */
  sent: unknown[]
  /** Whether the client closed it. */
  closed: boolean
  /** The server accepts the connection. */
  open(): void
  /** A frame from the server: a text as it stands, anything else as its JSON. */
  receive(frame: unknown): void
  /** The server closes the socket, or the connection fails. */
  drop(): void
}

export function fakeSockets() {
  const opened: FakeSocket[] = []
  const resumers = new Set<() => void>()
  const facility: SocketFacility = {
    open(url, events: SocketEvents) {
      let gone = false
      const socket: FakeSocket = {
        url,
        sent: [],
        closed: false,
        open: () => {
          if (!gone) events.open()
        },
        receive: (frame) => {
          if (!gone) events.message(typeof frame === 'string' ? frame : JSON.stringify(frame))
        },
        drop: () => {
          if (gone) return
          gone = true
          events.closed()
        },
      }
      opened.push(socket)
      return {
        send: (text) => void socket.sent.push(JSON.parse(text)),
        close: () => {
          gone = true
          socket.closed = true
        },
      }
    },
    onResume(callback) {
      resumers.add(callback)
      return () => void resumers.delete(callback)
    },
  }
  return {
    facility,
    /** Every socket the client opened, in order. */
    opened,
    /** The socket opened last. */
    get last(): FakeSocket {
      const socket = opened[opened.length - 1]
      if (!socket) throw new Error('no socket was opened')
      return socket
    },
    /** The page became visible again, or the network returned. */
    resume() {
      for (const callback of resumers) callback()
    },
  }
}

export type FakeSockets = ReturnType<typeof fakeSockets>

export interface FakeAppOptions {
  store?: Record<string, string>
  credential?: string | null
}

export function fakeApp(options: FakeAppOptions = {}) {
  const wire = fakeWire()
  const dialogs = fakeDialogs()
  const nav = fakeNav()
  const sockets = fakeSockets()
  const store = memoryStore(options.store)
  const locals = createLocals(store)
  const credential = memoryCredentialStore(options.credential ?? null)
  const constant: Constant = { ...createConstant(), url: ENDPOINT, ws: 'ws://shop.test/ws/phone/message' }
  const endpoint = () => constant.url
  const tokens = tokenSuccession()
  const post = createPostFactory(wire.http, endpoint, { toLogin: () => nav.nav.go('login'), tokens, tooLong: () => void dialogs.dialogs.alert(REQUEST_TOO_LONG) })
  const sort = createSortFactory(wire.http, endpoint)
  const services = createServices({ post, sort, constant, locals, credential, dialogs: dialogs.dialogs, nav: nav.nav, http: wire.http })
  const app: App = {
    config: constant,
    nav: nav.nav,
    board: createShareFactory(),
    locals,
    credential,
    dialogs: dialogs.dialogs,
    timers: browserTimers,
    clock: { now: () => new Date('2026-12-23T14:05:09') },
    http: wire.http,
    services,
    chat: createChat({ sockets: sockets.facility, timers: browserTimers, now: () => Date.now(), signedIn: () => isSignedIn(locals) }),
    tokens,
  }
  return { app, wire, dialogs, nav, store, credential, sockets }
}

export type FakeApp = ReturnType<typeof fakeApp>

/** A successful envelope with the given content. */
export const okEnvelope = (content?: unknown): Envelope => (content === undefined ? { success: true } : { success: true, content })
/** A refused envelope. */
export const refused = (errMsg = '操作失败', errCode?: string): Envelope => (errCode ? { success: false, errMsg, errCode } : { success: false, errMsg })
