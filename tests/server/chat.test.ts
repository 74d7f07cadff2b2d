/*
 * Drives a running shop over HTTP and WebSocket and checks the chat from both ends: which login
 * frames a socket accepts, what it replays and pushes, and what the chat, friend profile, read
 * mark and user info requests answer. One shop and two signed-in users serve the whole run, so
 * stored messages pile up from test to test. Push tests therefore count from a frame total read
 * just before they send. A test opens a socket, sends through the request endpoint and waits for
 * the frame; sockets end after each test, the shop after the last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { requestUrl } from '../../src/factory/request'
import { ENDPOINT_PATH } from '../../server/http/app'
import { CHAT_PATH, CLOSE_REASONS } from '../../server/chat/hub'
import { UNTYPED_READ_MARK } from '../../server/shop/operation'
import { revokeToken } from '../../server/accounts/sessions'
import type { Envelope } from '../../server/http/endpoint'
import { DEMO, signIn, startShop, type Shop } from './harness'

// The limits as the shop ships them.
// A socket has 5 s to send its login frame.
const LOGIN_WAIT_MS = 5_000

const CHAT = 'com.kov.shop.token.friend.chat'
const FINDFRIEND = 'com.kov.shop.token.friend.user.info'
const INFO = 'com.kov.shop.token.user.info'
/**
 * Checks the shape only. Which clock the time comes from is checked under 'chat times'.
 */
const CREATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

let shop: Shop
let lin: { token: string; id: number }
let su: { token: string; id: number }

const idOf = async (mobile: string) => (await shop.db.first<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile]))?.id ?? NaN
/**
 * The query must name its count n. Under another name the value reads as undefined and becomes 0,
 * and loggedIn would then not wait for the replay at all.
 */
const count = async (sql: string, params: (string | number)[] = []) => (await shop.db.first<{ n: number }>(sql, params))?.n ?? 0

// These two tokens are used up to the last test, so a test that ends a session has to sign in for
// one of its own.
beforeAll(async () => {
  shop = await startShop()
  lin = { token: await signIn(shop, DEMO.mobile), id: await idOf(DEMO.mobile) }
  su = { token: await signIn(shop, DEMO.other), id: await idOf(DEMO.other) }
})
afterAll(() => shop.close())

/** A chat socket as a test sees it: the frames it got, parsed, and how it closed. */
interface Client {
  /**
   * One array that keeps growing, and the same one received resolves with. Note its length before
   * an action; a kept reference would already hold the later frames.
   */
  frames: { messageType?: unknown; messageContext?: Record<string, unknown> }[]
  send(frame: unknown): void
  /** Resolves once n frames in all have arrived. */
  received(n: number): Promise<Client['frames']>
  /**
   * Stays pending while the socket is open and never rejects.
   */
  closed: Promise<{ code: number; reason: string }>
  ws: WebSocket
}

const clients: WebSocket[] = []
afterEach(() => {
  // splice(0) empties the shared list and hands over its sockets, so the next test starts with
  // none. terminate drops the connection without a closing handshake.
  for (const ws of clients.splice(0)) ws.terminate()
})

async function connect(): Promise<Client> {
  const ws = new WebSocket(`${shop.baseUrl.replace('http', 'ws')}${CHAT_PATH}`)
  clients.push(ws)
  const frames: Client['frames'] = []
  const waiters: (() => void)[] = []
  // Set before the socket opens, so that no early frame is missed.
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Client['frames'][number])
    // Takes the waiters out before waking them: a check that still has too few frames puts itself
    // back for the next message, not into this round.
    waiters.splice(0).forEach((wake) => wake())
  })
  // Listens from the start, so a close that comes before the test awaits it is still kept.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    // Fails the connect if the handshake fails. After opening, the promise is settled, and a first
    // later error is swallowed here instead of being thrown as an unhandled event.
    ws.once('error', reject)
  })
  const client: Client = {
    frames,
    ws,
    // A string goes out as it stands, which is how a test sends something that is not JSON.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    received: (n) =>
      new Promise((resolve) => {
        // n counts from the opening of the socket, not from this call: with 3 frames in,
        // received(3) resolves at once and received(4) waits. There is no time limit here, so a
        // frame that never comes ends in the test's own timeout.
        const check = () => (frames.length >= n ? resolve(frames) : waiters.push(check))
        check()
      }),
    closed,
  }
  return client
}

const login = (token: string) => ({ messageType: 'tokenLogin', messageContext: { token } })

async function loggedIn(user: { token: string; id: number }): Promise<Client> {
  const client = await connect()
  client.send(login(user.token))
  // Waits for one frame per stored message, sent or received, so that frames after this are live
  // ones. This needs a history short enough to be replayed whole.
  await client.received(await count('SELECT COUNT(*) AS n FROM chat_messages WHERE from_user_id = ? OR to_user_id = ?', [user.id, user.id]))
  return client
}

/** A request sent as the client sends `toReceive`: content and token, no request type. */
async function untyped(content: Record<string, unknown>, token?: string): Promise<Envelope> {
  // Keeps a missing token apart from an empty one: undefined leaves the field out, '' is passed
  // on.
  const response = await fetch(requestUrl(`${shop.baseUrl}${ENDPOINT_PATH}`, token === undefined ? { content } : { content, token }))
  return (await response.json()) as Envelope
}

/**
 * Takes unknown values so that the refusal tests can pass an object or no text at all.
 */
const send = (from: { token: string }, touserid: unknown, messagetxt: unknown) => shop.call(CHAT, { messagetxt, touserid }, from.token)

describe('chat socket', () => {
  it.each([
    { name: 'a first frame that is not JSON', frame: 'hello', reason: CLOSE_REASONS.notJson },
    { name: 'a first frame that is no login', frame: { messageType: 'chat', messageContext: { token: 'x' } }, reason: CLOSE_REASONS.loginFirst },
    { name: 'a login without token', frame: { messageType: 'tokenLogin', messageContext: {} }, reason: CLOSE_REASONS.loginFirst },
    { name: 'an unknown token', frame: login('a'.repeat(64)), reason: CLOSE_REASONS.badToken },
  ])('closes on $name, saying why', async ({ frame, reason }) => {
    const client = await connect()
    client.send(frame)
    // 1008 is the WebSocket code for a policy violation; the cases differ only in the reason.
    expect(await client.closed).toEqual({ code: 1008, reason })
    // The refusal travels in the close reason alone, with no frame before it.
    expect(client.frames).toEqual([])
  })

  it('refuses the token of a session that has ended', async () => {
    // A session of its own: revoking the shared lin.token would break the tests that follow.
    const token = await signIn(shop, DEMO.mobile)
    await revokeToken(shop.db, token)
    const client = await connect()
    client.send(login(token))
    expect(await client.closed).toEqual({ code: 1008, reason: CLOSE_REASONS.badToken })
  })

  it('closes a socket that sends a frame too big to be a login', async () => {
    const client = await connect()
    client.send(login('x'.repeat(5000)))
    // 1009 is the WebSocket code for a message too big. The token is well formed JSON text, so it
    // is the size that ends the socket, not the parsing.
    expect((await client.closed).code).toBe(1009)
  })

  it('takes upgrades on its own path only', async () => {
    // Opened by hand, since connect would reject on a handshake that is turned down.
    const ws = new WebSocket(`${shop.baseUrl.replace('http', 'ws')}/ws/other`)
    const status = await new Promise<number>((resolve) =>
      ws.on('unexpected-response', (req, res) => {
        // With a listener for this event, ws leaves the ending of the request to it: the body is
        // drained and the request destroyed, so no connection lingers.
        res.resume()
        req.destroy()
        resolve(res.statusCode ?? 0)
      }),
    )
    expect(status).toBe(404)
  })

  it('gives a logged-in user the recent messages in both directions again, oldest first', async () => {
    const client = await loggedIn(lin)
    const contexts = client.frames.map((f) => f.messageContext ?? {})
    const stored = await shop.db.all<{ id: number }>('SELECT id FROM chat_messages WHERE from_user_id = ? OR to_user_id = ? ORDER BY id', [lin.id, lin.id])
    expect(contexts.map((m) => m.id)).toEqual(stored.map((row) => row.id))
    // Sorts each message by direction. A message between strangers would add 'other', and a replay
    // of one direction only would lack an entry; both fail.
    expect(new Set(contexts.map((m) => (m.formuserid === lin.id ? 'sent' : m.touserid === lin.id ? 'received' : 'other')))).toEqual(new Set(['sent', 'received']))
    expect(contexts[0]).toEqual({
      id: expect.any(Number),
      formuserid: su.id,
      touserid: lin.id,
      messagetxt: expect.any(String),
      createtime: expect.stringMatching(CREATETIME),
      isreceive: 1,
    })
    // The replay carries the stored flag: the first message is read, yet at least one to this user
    // is still unread.
    expect(contexts.some((m) => m.isreceive === 0 && m.touserid === lin.id)).toBe(true)
  })

  it('pushes a stored message to every open socket of the addressee, and not back to the sender', async () => {
    const sender = await loggedIn(lin)
    const [first, second] = [await loggedIn(su), await loggedIn(su)]
    // Read after all three logins, when each replay is in, so the next frame on any of them is a
    // push.
    const [before1, before2, beforeSender] = [first.frames.length, second.frames.length, sender.frames.length]
    const answer = await send(lin, su.id, '这件能改短袖吗？')
    const pushed = [(await first.received(before1 + 1)).at(-1), (await second.received(before2 + 1)).at(-1)]
    // The push carries the same object the sender got as its answer, id and time included.
    expect(pushed).toEqual([
      { messageType: 'chat', messageContext: answer.content },
      { messageType: 'chat', messageContext: answer.content },
    ])
    // The next frame the sender gets is the reply, not its own message.
    const reply = await send(su, lin.id, '可以的')
    // Had the sender's own message come back, it would stand at this index in place of the reply.
    expect((await sender.received(beforeSender + 1))[beforeSender]).toEqual({ messageType: 'chat', messageContext: reply.content })
  })

  it('keeps a socket after a later frame of any kind, and still pushes to it', async () => {
    const client = await loggedIn(su)
    const before = client.frames.length
    client.send({ messageType: 'ping' })
    const answer = await send(lin, su.id, '还在吗')
    // The message is the very next frame, so the ping got no answer either.
    expect((await client.received(before + 1))[before].messageContext).toEqual(answer.content)
  })

  it('keeps a logged-in socket open past the login wait, while one that never logged in is closed then', async () => {
    // Only the hub's timers are faked; the sockets and the database run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Opened after the timers are faked, so that its login wait runs on the fake clock.
      const silent = await connect()
      const client = await loggedIn(su)
      // Past the seconds a socket has to log in.
      await vi.advanceTimersByTimeAsync(LOGIN_WAIT_MS + 1000)
      expect(await silent.closed).toEqual({ code: 1008, reason: CLOSE_REASONS.loginTimeout })
      expect(client.ws.readyState).toBe(WebSocket.OPEN)
      const before = client.frames.length
      const answer = await send(lin, su.id, '过了登录等待还在')
      expect((await client.received(before + 1))[before].messageContext).toEqual(answer.content)
    } finally {
      // Restored even on failure, or timers in the later tests would never fire.
      vi.useRealTimers()
    }
  })
})

describe('com.kov.shop.token.friend.chat', () => {
  it('stores the message from the token’s user, whatever the request says, and answers it', async () => {
    // Three things at once: a forged formuserid is ignored, an addressee id sent as a string comes
    // back as a number, and a text of two blanks is neither refused nor trimmed.
    const envelope = await shop.call(CHAT, { messagetxt: '  ', touserid: String(su.id), formuserid: su.id }, lin.token)
    expect(envelope).toEqual({
      success: true,
      content: { id: expect.any(Number), formuserid: lin.id, touserid: su.id, messagetxt: '  ', createtime: expect.stringMatching(CREATETIME), isreceive: 0 },
    })
    // Looks at the row as well, since the answer alone would not show who was stored as the
    // sender.
    const row = await shop.db.first<{ from_user_id: number }>('SELECT from_user_id FROM chat_messages WHERE id = ?', [(envelope.content as { id: number }).id])
    expect(row?.from_user_id).toBe(lin.id)
  })

  it('takes a text of exactly 500 characters', async () => {
    // The limit counts characters: this text takes 1500 bytes in UTF-8. One more character is
    // refused below.
    expect((await send(lin, su.id, '长'.repeat(500))).success).toBe(true)
  })

  // The addressees are functions because this table is built before beforeAll runs, when su and
  // lin are still undefined.
  it.each([
    { name: 'an empty text', touserid: () => su.id, messagetxt: '', errMsg: '消息不能为空' },
    { name: 'no text', touserid: () => su.id, messagetxt: undefined, errMsg: '消息不能为空' },
    { name: 'a text that is no text', touserid: () => su.id, messagetxt: { a: 1 }, errMsg: '消息不能为空' },
    { name: 'a text over 500 characters', touserid: () => su.id, messagetxt: '长'.repeat(501), errMsg: '消息不能超过500个字' },
    { name: 'a message to oneself', touserid: () => lin.id, messagetxt: '备忘', errMsg: '不能给自己发消息' },
    { name: 'an unknown addressee', touserid: () => 99999, messagetxt: '你好', errMsg: '收信人不存在' },
    { name: 'an addressee id that is no number', touserid: () => 'abc', messagetxt: '你好', errMsg: '参数 touserid 应为不小于1的整数' },
  ])('refuses $name and stores nothing', async ({ touserid, messagetxt, errMsg }) => {
    const before = await count('SELECT COUNT(*) AS n FROM chat_messages')
    expect(await send(lin, touserid(), messagetxt)).toEqual({ success: false, errMsg })
    expect(await count('SELECT COUNT(*) AS n FROM chat_messages')).toBe(before)
  })
})

describe('com.kov.shop.token.friend.user.info', () => {
  it('gives another user’s public profile only, never the mobile number', async () => {
    // toEqual compares the whole content, so a mobile field added to it would fail here.
    expect(await shop.call(FINDFRIEND, { findFriendId: su.id }, lin.token)).toEqual({
      success: true,
      content: { id: su.id, lastname: '苏', firstname: '婉清', sex: '女', header: { path: '/img/avatar/2.svg' } },
    })
  })

  it('refuses an unknown user', async () => {
    expect(await shop.call(FINDFRIEND, { findFriendId: 99999 }, lin.token)).toEqual({ success: false, errMsg: '用户不存在' })
  })
})

describe('the read mark (no request type, content with cid)', () => {
  const unreadFor = async (to: { id: number }) => {
    // The sender is whichever of the two users is not the addressee, as nobody can write to
    // himself.
    const answer = await send(to.id === su.id ? lin : su, to.id, '请查收')
    return (answer.content as { id: number }).id
  }
  // Gives undefined when there is no row, so an expected 0 also proves that the message is stored.
  const isreceive = async (id: number) => (await shop.db.first<{ isreceive: number }>('SELECT isreceive FROM chat_messages WHERE id = ?', [id]))?.isreceive

  it('marks a message read for its addressee, so the next login shows it read', async () => {
    const id = await unreadFor(su)
    expect(await untyped({ cid: id }, su.token)).toEqual({ success: true })
    // Marking again succeeds just the same, and the id may come as a string.
    expect(await untyped({ cid: String(id) }, su.token)).toEqual({ success: true })
    const client = await loggedIn(su)
    expect(client.frames.find((f) => f.messageContext?.id === id)?.messageContext?.isreceive).toBe(1)
  })

  it.each([
    { name: 'the sender', who: () => lin },
    { name: 'an addressee of nothing', who: () => ({ token: lin.token }) },
  ])('does not let $name mark it', async ({ who }) => {
    const id = await unreadFor(su)
    // The answer is that there is no such message, not that marking it is forbidden.
    expect(await untyped({ cid: id }, who().token)).toEqual({ success: false, errMsg: '消息不存在' })
    expect(await isreceive(id)).toBe(0)
  })

  it('is refused with the session code without a token, like every token-taking request', async () => {
    const id = await unreadFor(su)
    // Code 002 comes for a missing token and for an empty one alike.
    const invalid = { success: false, errMsg: '请先登录', errCode: '002' }
    expect(await untyped({ cid: id })).toEqual(invalid)
    expect(await untyped({ cid: id }, '')).toEqual(invalid)
    expect(await shop.call(CHAT, { messagetxt: '你好', touserid: su.id })).toEqual(invalid)
    expect(await shop.call(FINDFRIEND, { findFriendId: su.id }, '')).toEqual(invalid)
    expect(await isreceive(id)).toBe(0)
  })

  it('leaves a request without request type and without cid unknown, and its key unreachable by name', async () => {
    expect(await untyped({ id: 1 }, su.token)).toEqual({ success: false, errMsg: '缺少请求类型' })
    expect(await shop.call(UNTYPED_READ_MARK, { cid: 1 }, su.token)).toEqual({ success: false, errMsg: '未知的请求类型' })
  })
})

describe('com.kov.shop.token.user.info for the home screen of a visitor', () => {
  // The empty token gets no errCode here, unlike in the requests above, where it gets 002.
  it.each([
    { name: 'an empty token: a plain refusal, so the visitor stays', token: '', answer: { success: false, errMsg: '未登录' } },
    { name: 'an unknown token: the session code', token: 'f'.repeat(64), answer: { success: false, errMsg: '登录已失效，请重新登录', errCode: '002' } },
  ])('answers $name', async ({ token, answer }) => {
    expect(await shop.call(INFO, undefined, token)).toEqual(answer)
  })
})

describe('chat times', () => {
  // A server outside China still writes the shop's clock: a message sent at 04:17 UTC reads 12:17.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('writes createtime in China time, the clock of the orders, with the process in %s', async (zone) => {
    const saved = process.env.TZ
    process.env.TZ = zone
    try {
      // createtime has no milliseconds. A message sent at 10:00:00.700 reads 10:00:00, which would
      // lie before an unrounded start.
      const before = Math.floor(Date.now() / 1000) * 1000
      const envelope = await shop.call(CHAT, { messagetxt: '几点了', touserid: String(su.id) }, lin.token)
      const after = Date.now()
      const { createtime } = envelope.content as { createtime: string }
      // The offset is written out, so the parsing does not depend on the zone under test: 12:17 at
      // +08:00 is 04:17 UTC.
      const at = Date.parse(`${createtime.replace(' ', 'T')}+08:00`)
      expect(at).toBeGreaterThanOrEqual(before)
      expect(at).toBeLessThanOrEqual(after)
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset TZ has to be deleted.
      if (saved === undefined) delete process.env.TZ
      else process.env.TZ = saved
    }
  })
})
