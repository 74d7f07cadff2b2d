// Chat figures: filing a burst of received messages (how many profile requests it sends, how
// long it takes), and opening a long conversation against a short one in the built client.
import { devices, type Page } from '@playwright/test'
import { createChat } from '../src/framework/chat'
import type { SocketEvents } from '../src/platform/socket'
import { median, signIn, type BenchContext } from './context'

const ME = 1

function frame(id: number, from: number, to: number, isreceive: number): string {
  const minute = String(id % 60).padStart(2, '0')
  return JSON.stringify({
    messageType: 'chat',
    messageContext: { id, formuserid: from, touserid: to, messagetxt: `第${id}条消息：这件的袖长能再改短两公分吗？`, createtime: `2024-05-11 10:${minute}:00`, isreceive },
  })
}

/** 10,000 messages from 50 parties, arriving in one burst as after a login, each profile answer coming later. */
async function fileBurst(): Promise<string[]> {
  let events: SocketEvents | null = null
  const chat = createChat({
    sockets: {
      open: (_url, e) => {
        events = e
        return { send: () => undefined, close: () => undefined }
      },
      onResume: () => () => undefined,
    },
    timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h) },
    now: () => Date.now(),
    signedIn: () => true,
  })
  let requests = 0
  const answers: (() => void)[] = []
  chat.initChat('ws://bench/ws/phone/message', 'token', ME, (id) => {
    requests += 1
    return new Promise<void>((resolve) =>
      answers.push(() => {
        chat.addFriendInfo({ id, lastname: '顾', firstname: `客${id}`, header: { path: `/img/avatar/${id % 7}.svg` } })
        resolve()
      }),
    )
  })
  const socket = events as SocketEvents | null
  if (!socket) throw new Error('the chat client opened no socket')
  socket.open()
  const frames = Array.from({ length: 10_000 }, (_, i) => frame(i + 1, 2 + (i % 50), ME, i % 3 === 0 ? 0 : 1))
  const started = performance.now()
  for (const text of frames) socket.message(text)
  const filed = performance.now() - started
  const merging = performance.now()
  answers.splice(0).forEach((answer) => answer())
  await Promise.resolve()
  const merged = performance.now() - merging
  const unread = chat.conversations().reduce((sum, [, c]) => sum + (c.notReadCount ?? 0), 0)
  return [
    `chat: 10,000 received messages from 50 parties filed in ${filed.toFixed(0)} ms (${((filed / 10_000) * 1000).toFixed(1)} µs each), ${requests} profile requests sent [goal: one per party]`,
    `chat: the 50 profile answers merged into 10,000 messages in ${merged.toFixed(0)} ms; ${unread} unread counted`,
  ]
}

// A phone shows about a dozen bubbles at once: the conversation is open for its user when
// the first 20 are there and laid out.
const FIRST_SCREEN = 20

// Runs in the page; written as text so that the bench's compiler adds no helpers the page lacks.
const WATCH_OPENING = `(n, screen) => {
  window.__opened = new Promise((resolve) => {
    document.addEventListener('click', () => {
      const tapped = performance.now()
      let first = null
      const done = () => {
        const count = document.querySelectorAll('[data-test="bubble"]').length
        if (first === null && count >= Math.min(n, screen)) {
          void document.documentElement.scrollHeight
          first = performance.now() - tapped
        }
        if (count < n) return false
        void document.documentElement.scrollHeight
        resolve({ first, all: performance.now() - tapped })
        return true
      }
      if (done()) return
      new MutationObserver((records, observer) => { if (done()) observer.disconnect() }).observe(document.body, { childList: true, subtree: true })
    }, { capture: true, once: true })
  })
}`

interface Opening {
  /** Until the first screenful of bubbles is laid out. */
  first: number
  /** Until every bubble is in the page. */
  all: number
}

// The client drops a tap at the point of one a moment before, across a screen change, as a
// bouncing finger's (200 ms); a user's next deliberate tap on the same row comes later than that.
const NEXT_TAP_MS = 300
let lastTap = -Infinity

/** Times from the tap on a conversation row to the chat screen with its first screenful and with all its bubbles. */
async function openTime(page: Page, base: string, party: number, count: number): Promise<Opening> {
  await page.goto(`${base}/#/index/message`)
  const row = page.locator('[data-test="conversation"]').nth(party === 2 ? 0 : 1)
  await row.locator('[data-test="conversation-name"]').filter({ hasText: /\S/ }).waitFor()
  await page.evaluate(`(${WATCH_OPENING})(${count}, ${FIRST_SCREEN})`)
  const early = lastTap + NEXT_TAP_MS - performance.now()
  if (early > 0) await new Promise((resolve) => setTimeout(resolve, early))
  lastTap = performance.now()
  await row.tap()
  // Playwright's connection does not keep Node running while the page works on a promise.
  const keepAlive = setInterval(() => undefined, 1000)
  try {
    // Bounded: a tap that opened nothing fails the bench instead of holding it for ever.
    const opened = (await page.evaluate(`Promise.race([window.__opened, new Promise((resolve) => setTimeout(() => resolve(null), 30000))])`)) as Opening | null
    if (opened === null) throw new Error(`chat: the conversation of ${count} messages did not open with all its bubbles within 30 s of the tap`)
    return opened
  } finally {
    clearInterval(keepAlive)
  }
}

/** A conversation of 2,000 messages against one of 20, opened in the built client, 4x CPU throttling. */
async function openLong({ base, browser }: BenchContext): Promise<string[]> {
  const session = { token: await signIn(base), myId: String(ME) }
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  await context.addInitScript((s) => {
    localStorage.setItem('token', s.token)
    localStorage.setItem('myId', s.myId)
  }, session)
  // The bench plays the chat server: on login it sends 2,000 messages with user 2 and 20 with user 3.
  const replay = [
    ...Array.from({ length: 2000 }, (_, i) => frame(i + 1, i % 2 ? ME : 2, i % 2 ? 2 : ME, 1)),
    ...Array.from({ length: 20 }, (_, i) => frame(5000 + i, i % 2 ? ME : 3, i % 2 ? 3 : ME, 1)),
  ]
  await context.routeWebSocket(/\/ws\/phone\/message$/, (ws) => {
    ws.onMessage(() => replay.forEach((text) => ws.send(text)))
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await openTime(page, base, 3, 20)
  const long: Opening[] = []
  const short: Opening[] = []
  for (let run = 0; run < 5; run++) {
    short.push(await openTime(page, base, 3, 20))
    long.push(await openTime(page, base, 2, 2000))
  }
  await context.close()
  const [longFirst, shortFirst] = [median(long.map((o) => o.first)), median(short.map((o) => o.first))]
  return [
    `chat: opening a conversation of 2,000 messages ${longFirst.toFixed(0)} ms, of 20 messages ${shortFirst.toFixed(0)} ms (tap to the first screenful laid out), 4x CPU throttling, median of 5: ratio ${(longFirst / shortFirst).toFixed(2)} [goal < 3]`,
    `chat: all 2,000 bubbles in the page after ${median(long.map((o) => o.all)).toFixed(0)} ms, drawn in slices after the first screen`,
  ]
}

export async function chatFigures(ctx: BenchContext): Promise<string[]> {
  return [...(await fileBurst()), ...(await openLong(ctx))]
}
