/*
 * Drives the chat client from both ends: frames are pushed in through a fake socket, and the
 * conversations they leave in the store are read back by the other party's id. The tests share one
 * message, from user 2 to user 1, and change just the fields that matter to them. Profiles reach
 * the client through the lookup given at its start, or through `startChat`, whose requests are
 * answered by hand on the fake wire. The reconnecting tests replace the clock, so that delays can
 * be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatRecord, ProfileLookup } from '../../src/framework/chat'
import { completeSignIn, signOut } from '../../src/controllers/shared/session'
import { startChat } from '../../src/controllers/shared/startChat'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'

const WS = 'ws://shop.test/ws/phone/message'
const ME = 1
/**
 * The request type by which the tests pick the profile requests out of everything sent.
 */
const FINDFRIEND = 'com.kov.shop.token.friend.user.info'

/**
 * By default an unread message from user 2 to user 1. The given fields are spread last and so win.
 * The id stays 100 unless a test sets it, and since the store files an id once, tests that need
 * several messages have to number them.
 */
const message = (fields: Partial<ChatRecord> = {}) => ({
  id: 100,
  formuserid: 2,
  touserid: ME,
  messagetxt: '在吗？',
  createtime: '2016-08-01 14:05:33',
  isreceive: 0,
  ...fields,
})
const frame = (fields: Partial<ChatRecord> = {}) => ({ messageType: 'chat', messageContext: message(fields) })
const profile = (id: number, extra: Record<string, unknown> = {}) => ({ id, lastname: '苏', firstname: '婉清', header: { path: `/img/avatar/${id}.svg` }, ...extra })

/** A client started for user 1 on an open socket, with a lookup that answers nothing. */
function started(options: { lookup?: ProfileLookup; store?: Record<string, string> } = {}) {
  const f = fakeApp({ store: options.store ?? { token: 'tok' } })
  // `initChat` creates the socket, so it has to run before `sockets.last` can be opened. Opening
  // it sends the login frame, which is why `sent` already holds one entry when a test begins.
  f.app.chat.initChat(WS, 'tok', ME, options.lookup ?? (() => undefined))
  f.sockets.last.open()
  return f
}

/**
 * Frames go to the newest socket, one after the other in the order given. After a reconnect the
 * same helper therefore feeds the new socket, not the lost one.
 */
const receive = (f: FakeApp, ...frames: unknown[]) => frames.forEach((x) => f.sockets.last.receive(x))
const messagesOf = (f: FakeApp, id: number) => f.app.chat.conversation(id)?.chatMessage.map((m) => m.messagetxt)

afterEach(() => {
  // Runs after failed tests too. A fake clock left in place would hold back the timers of the
  // tests that follow.
  vi.useRealTimers()
})

describe('chat client: starting', () => {
  it('opens one socket to the address and logs in with the token once it is open', () => {
    const f = fakeApp()
    f.app.chat.initChat(WS, 'tok', ME, () => undefined)
    // The zero is the point: the token must not be sent before the socket is open.
    expect(f.sockets.opened.map((s) => [s.url, s.sent.length])).toEqual([[WS, 0]])
    f.sockets.last.open()
    expect(f.sockets.last.sent).toEqual([{ messageType: 'tokenLogin', messageContext: { token: 'tok' } }])
    // `toEqual` ignores the order of keys, so the order in the login frame is checked on its own.
    expect(Object.keys(f.sockets.last.sent[0] as object)).toEqual(['messageType', 'messageContext'])
    expect(f.app.chat.myid).toBe(ME)
  })

  // Web storage turns a stored null into the text "null", so that text has to count as no token,
  // just like the empty one.
  it.each([
    { name: 'an empty token', token: '' },
    { name: 'the text "null"', token: 'null' },
  ])('ignores a start with $name, even its lookup', ({ token }) => {
    const f = fakeApp()
    const lookup = vi.fn()
    f.app.chat.initChat(WS, token, ME, lookup)
    expect([f.sockets.opened.length, f.app.chat.queryInfo, f.app.chat.myid]).toEqual([0, null, null])
  })

  it('keeps its socket and own id on a second start with another token; only the lookup changes', () => {
    const first = vi.fn()
    const second = vi.fn()
    const f = started({ lookup: first })
    // The own id comes as the text '1' this time and still counts as the same user as the number
    // 1. Were the two compared strictly, this would be a start for another user and would open a
    // second socket.
    f.app.chat.initChat(WS, 'newer', '1', second)
    receive(f, frame())
    expect(f.sockets.opened).toHaveLength(1)
    expect(f.sockets.last.sent).toHaveLength(1)
    // The message from party 2 arrives after the second start, so the new lookup is asked for id 2
    // and the first one was never called.
    expect([first.mock.calls, second.mock.calls]).toEqual([[], [[2]]])
  })

  it('starts afresh for another own id: the first user’s conversations are gone, a new socket logs in', () => {
    const f = started()
    receive(f, frame())
    f.app.chat.initChat(WS, 'other-token', 5, () => undefined)
    // Index 0 is the first user's socket; `last` already points to the one opened for user 5.
    expect(f.sockets.opened[0].closed).toBe(true)
    expect(f.app.chat.allFriendId()).toEqual([])
    f.sockets.last.open()
    expect([f.app.chat.myid, f.sockets.opened.length, f.sockets.last.sent]).toEqual([
      5,
      2,
      [{ messageType: 'tokenLogin', messageContext: { token: 'other-token' } }],
    ])
  })

  it('after a reset (sign-out) forgets everything and lets the next user start with a new login frame', () => {
    const f = started()
    receive(f, frame())
    f.app.chat.reset()
    expect([f.sockets.opened[0].closed, f.app.chat.allFriendId(), f.app.chat.myid, f.app.chat.ws]).toEqual([true, [], null, null])
    f.app.chat.initChat(WS, 'second-user', 2, () => undefined)
    f.sockets.last.open()
    expect(f.sockets.last.sent).toEqual([{ messageType: 'tokenLogin', messageContext: { token: 'second-user' } }])
    // The same pair of users seen from the other side: user 2 is now the own id, so the message is
    // filed under 1.
    receive(f, frame({ formuserid: 1, touserid: 2 }))
    expect(f.app.chat.allFriendId()).toEqual([1])
  })
})

describe('chat client: signing out and in again', () => {
  it('as the same account: a new socket logs in with the new session, and its replay shows every message once', async () => {
    const f = started({ store: { token: 'tok', username: '13800000001', myId: String(ME) } })
    const first = f.sockets.last
    receive(f, frame({ id: 100 }), frame({ id: 101, messagetxt: '还在吗？' }))
    // The promise is kept and awaited later, because sign-out waits for a request that the test
    // itself has to answer first.
    const out = signOut(f.app)
    await f.wire.last().answer(okEnvelope())
    await out
    expect([first.closed, f.app.chat.allFriendId(), f.app.chat.myid]).toEqual([true, [], null])

    // `startChat` is given no token, so the new one must be in place before it runs. The login
    // frame below carries tok-2, which shows that it was.
    completeSignIn(f.app, '13800000001', 'digest', 'tok-2')
    startChat(f.app, ME)
    expect(f.sockets.opened).toHaveLength(2)
    f.sockets.last.open()
    expect(f.sockets.last.sent).toEqual([{ messageType: 'tokenLogin', messageContext: { token: 'tok-2' } }])
    // The login's replay brings the same two messages, and one more.
    receive(f, frame({ id: 100 }), frame({ id: 101, messagetxt: '还在吗？' }), frame({ id: 102, messagetxt: '回我一下' }))
    // Ids 100 and 101 were filed before the sign-out and are filed again here, since the store was
    // emptied in between. Three unread, not five, shows that nothing of the old count survived.
    expect(messagesOf(f, 2)).toEqual(['在吗？', '还在吗？', '回我一下'])
    expect(f.app.chat.conversation(2)?.notReadCount).toBe(3)
  })
})

describe('chat client: the store', () => {
  // `msgCount` is one less than the number of messages: one message gives 0, four give 3.
  // `notReadCount` counts the unread messages addressed to the user, and is undefined rather than
  // 0 when there were none. In the second row the own fourth message raises the first number and
  // not the second.
  it.each([
    { name: 'a first unread message from a new party', messages: [message()], key: 2, msgCount: 0, notReadCount: 1 },
    {
      name: 'three unread messages and then an own one',
      messages: [message({ id: 1 }), message({ id: 2 }), message({ id: 3 }), message({ id: 4, formuserid: ME, touserid: 2 })],
      key: 2,
      msgCount: 3,
      notReadCount: 3,
    },
    { name: 'a message already read', messages: [message({ isreceive: 1 })], key: 2, msgCount: 0, notReadCount: undefined },
    { name: 'an unread flag given as the text "0"', messages: [message({ isreceive: '0' })], key: 2, msgCount: 0, notReadCount: 1 },
    { name: 'an own unread message to the party', messages: [message({ formuserid: ME, touserid: 2 })], key: 2, msgCount: 0, notReadCount: undefined },
    { name: 'a message from the user to the user', messages: [message({ formuserid: ME, touserid: ME })], key: ME, msgCount: 0, notReadCount: 1 },
  ])('files $name under the other party', ({ messages, key, msgCount, notReadCount }) => {
    const f = started()
    // These frames carry no `messageType`, so a message is filed on the strength of its
    // `messageContext` alone.
    receive(f, ...messages.map((messageContext) => ({ messageContext })))
    expect(f.app.chat.allFriendId()).toEqual([key])
    const conversation = f.app.chat.conversation(key)
    expect([conversation?.msgCount, conversation?.notReadCount]).toEqual([msgCount, notReadCount])
  })

  // The expected values are the characters at positions 11 to 15 of the time text, or as many of
  // them as exist: "14:05" from the full time, four characters from the cut one, and nothing from
  // a date, which ends after ten.
  it.each([
    { name: 'a full time', createtime: '2016-08-01 14:05:33', showTime: '14:05' },
    { name: 'a date only', createtime: '2016-08-01', showTime: '' },
    { name: 'a cut time', createtime: '2016-08-01 14:0', showTime: '14:0' },
  ])('gives a received message with $name its showTime', ({ createtime, showTime }) => {
    const f = started()
    receive(f, frame({ createtime }))
    expect(f.app.chat.conversation(2)?.chatMessage[0].showTime).toBe(showTime)
  })

  // A text is acceptable as an id if it is a whole number, as the '10' and '2' of the next test
  // show. '2.5' and 'me' are dropped for their value, not for their type.
  it.each([
    { name: 'a text that is not JSON', frame: 'hello' },
    { name: 'a JSON list', frame: '[1,2]' },
    { name: 'a frame without messageContext', frame: { messageType: 'loginOk' } },
    { name: 'a createtime that is not a text', frame: frame({ createtime: 20160801 as unknown as string }) },
    { name: 'a sender id that is not a whole number', frame: frame({ formuserid: '2.5' }) },
    { name: 'a receiver id that is no number', frame: frame({ touserid: 'me' }) },
    { name: 'neither id the own one', frame: frame({ formuserid: 2, touserid: 3 }) },
  ])('drops $name and keeps using the socket', ({ frame: dropped }) => {
    const f = started()
    receive(f, dropped)
    expect(f.app.chat.allFriendId()).toEqual([])
    receive(f, frame())
    expect(f.app.chat.allFriendId()).toEqual([2])
  })

  it('keeps the conversations in ascending numeric order of the id, whatever the order and form of arrival', () => {
    const f = started()
    // Senders arrive as 10, 3, 2 and 3 again, partly as texts. Sorted as texts, 10 would come
    // before 2. The second message of party 3 joins the first, which makes its `msgCount` 1.
    receive(f, frame({ id: 1, formuserid: '10' }), frame({ id: 2, formuserid: 3 }), frame({ id: 3, formuserid: '2' }), frame({ id: 4, formuserid: 3 }))
    expect(f.app.chat.allFriendId()).toEqual([2, 3, 10])
    expect(f.app.chat.conversations().map(([id, c]) => [id, c.msgCount])).toEqual([
      [2, 0],
      [3, 1],
      [10, 0],
    ])
  })

  it('files a message whose id is already filed only once, whether the id came as a number or a text', () => {
    const f = started()
    receive(f, frame({ id: 7 }), frame({ id: '7' }), frame({ id: 8 }))
    f.app.chat.addMessage({ formuserid: ME, touserid: 2, messagetxt: '好的' })
    f.app.chat.addMessage({ formuserid: ME, touserid: 2, messagetxt: '好的' })
    const conversation = f.app.chat.conversation(2)
    // Ids 7 and '7' are one message, 8 is a second. The two own messages have no id, so nothing
    // marks them as the same and both are filed, although their texts are equal. That makes four
    // messages, a `msgCount` of 3, and two unread from the other party.
    expect([conversation?.msgCount, conversation?.notReadCount]).toEqual([3, 2])
  })

  it('lists the conversations still waiting for their profile', () => {
    const f = started()
    receive(f, frame({ id: 1, formuserid: 2 }), frame({ id: 2, formuserid: 3 }))
    // The party that has its profile leaves the list, so 2 remains of 2 and 3.
    f.app.chat.addFriendInfo(profile(3))
    expect(f.app.chat.allSameFriendInfoId('info')).toEqual([2])
  })
})

describe('chat client: profiles', () => {
  it('merges a profile and gives every message of the party its avatar, leaving own messages alone', () => {
    const f = started()
    receive(f, frame({ id: 1 }), frame({ id: 2, formuserid: ME, touserid: 2 }))
    f.app.chat.addFriendInfo(profile(2, { sex: '女' }))
    f.app.chat.addFriendInfo({ id: 2, lastname: '周', header: { path: '/img/avatar/9.svg' } })
    const conversation = f.app.chat.conversation(2)
    // The second profile has neither first name nor sex, and both survive from the first: fields
    // that come replace the old ones, fields that don't are kept.
    expect(conversation?.info).toEqual({ id: 2, lastname: '周', firstname: '婉清', sex: '女', header: { path: '/img/avatar/9.svg' } })
    // Both messages were filed before any profile came, so the avatar is also written into what is
    // already there. The own message keeps no path.
    expect(conversation?.chatMessage.map((m) => [m.isLeft, m.path])).toEqual([
      [true, '/img/avatar/9.svg'],
      [false, undefined],
    ])
  })

  it('takes the conversation from another key field when told, and ignores a profile of nobody in the store', () => {
    const f = started()
    receive(f, frame())
    // This profile has no `id`, so without the second argument it could not be matched to
    // conversation 2.
    f.app.chat.addFriendInfo({ userId: 2, lastname: '苏' }, 'userId')
    f.app.chat.addFriendInfo(profile(9))
    f.app.chat.addFriendInfo(null)
    expect(f.app.chat.conversation(2)?.info).toEqual({ userId: 2, lastname: '苏' })
    expect(f.app.chat.allFriendId()).toEqual([2])
  })

  it('gives an empty avatar path for a profile without header, and never copies prototype fields', () => {
    const f = started()
    receive(f, frame())
    // `JSON.parse` makes `__proto__` an ordinary own key. Written as an object literal, it would
    // set the prototype instead and the merge would never meet it.
    f.app.chat.addFriendInfo(JSON.parse('{"id":2,"lastname":"苏","__proto__":{"polluted":true},"constructor":{"x":1},"prototype":{}}') as object)
    const conversation = f.app.chat.conversation(2)
    expect(conversation?.info).toEqual({ id: 2, lastname: '苏' })
    // `toEqual` does not look at the prototype, so an inherited field has to be read by name:
    // first on the merged profile, then on a plain object, in case the shared prototype was
    // changed.
    expect((conversation?.info as Record<string, unknown>).polluted).toBeUndefined()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(conversation?.chatMessage[0].path).toBe('')
  })

  it('merges at once a profile that the lookup gives back', () => {
    // This lookup returns the profile directly, while the one set by `startChat` has its answer
    // come later over the wire.
    const f = started({ lookup: (id) => profile(id) })
    receive(f, frame())
    expect(f.app.chat.conversation(2)?.info?.lastname).toBe('苏')
  })

  it('asks the service once per party while its profile request is under way, then merges the answer into every message', async () => {
    const f = fakeApp({ store: { token: 'tok', myId: '1' } })
    startChat(f.app, '1')
    f.sockets.last.open()
    // Three messages from party 2 and one from party 3 bring two requests, because the second and
    // third message find the first one's request still under way.
    receive(f, ...[1, 2, 3].map((id) => frame({ id })), frame({ id: 4, formuserid: 3 }))
    expect(f.wire.of(FINDFRIEND).map((r) => [r.content, r.token])).toEqual([
      ['{"findFriendId":2}', 'tok'],
      ['{"findFriendId":3}', 'tok'],
    ])
    await f.wire.of(FINDFRIEND)[0].answer(okEnvelope(profile(2)))
    expect(f.app.chat.conversation(2)?.chatMessage.map((m) => m.path)).toEqual(Array(3).fill('/img/avatar/2.svg'))
    // Holding the profile does not stop the asking: once a request has been answered, the next
    // message sends a new one, the third in all.
    receive(f, frame({ id: 5 }))
    expect(f.wire.of(FINDFRIEND)).toHaveLength(3)
  })

  it('keeps the conversation without profile when the lookup is refused, and asks again with the next message', async () => {
    const f = fakeApp({ store: { token: 'tok', myId: '1' } })
    startChat(f.app, '1')
    f.sockets.last.open()
    receive(f, frame({ id: 1 }))
    await f.wire.last().answer(refused('用户不存在'))
    expect(f.app.chat.conversation(2)?.info).toBeUndefined()
    receive(f, frame({ id: 2 }))
    await f.wire.last().answer(okEnvelope(profile(2)))
    // A refusal ends the request at once, so the second message asks without any wait. Nothing is
    // shown to the user, hence the empty dialog log.
    expect([f.wire.of(FINDFRIEND).length, f.app.chat.conversation(2)?.info?.firstname, f.dialogs.log]).toEqual([2, '婉清', []])
  })

  it('asks again for a party whose profile request never got an answer, after a while', () => {
    vi.useFakeTimers()
    const f = fakeApp({ store: { token: 'tok', myId: '1' } })
    startChat(f.app, '1')
    f.sockets.last.open()
    receive(f, frame({ id: 1 }))
    vi.advanceTimersByTime(14_000)
    receive(f, frame({ id: 2 }))
    vi.advanceTimersByTime(2_000)
    receive(f, frame({ id: 3 }))
    // At 14 s the first request still counts as under way, at 16 s no longer. The message at 14 s
    // does not restart that wait, or the third one, 2 s later, would not have asked.
    expect(f.wire.of(FINDFRIEND)).toHaveLength(2)
  })
})

describe('chat client: reconnecting', () => {
  it('opens a lost socket again after 1 s, doubling to 30 s, and each new socket logs in with the newest token', () => {
    vi.useFakeTimers()
    const f = started()
    // Opens no socket, but leaves a newer token behind. The stored one is still tok, so the last
    // check shows that the reconnect takes its token from the latest start.
    f.app.chat.initChat(WS, 'newest', ME, () => undefined)
    // A fifth doubling would give 32000, so the delay stops at 30000 and stays there.
    const delays = [1000, 2000, 4000, 8000, 16000, 30000, 30000]
    for (const delay of delays) {
      const count = f.sockets.opened.length
      f.sockets.last.drop()
      // One millisecond short of the delay there must be no new socket, and at the full delay
      // exactly one. The new sockets are dropped without having been opened, so the delay goes on
      // growing.
      vi.advanceTimersByTime(delay - 1)
      expect(f.sockets.opened).toHaveLength(count)
      vi.advanceTimersByTime(1)
      expect(f.sockets.opened).toHaveLength(count + 1)
    }
    f.sockets.last.open()
    expect(f.sockets.last.sent).toEqual([{ messageType: 'tokenLogin', messageContext: { token: 'newest' } }])
  })

  it('starts again from 1 s after a connection that had been working for a while', () => {
    vi.useFakeTimers()
    const f = started()
    f.sockets.last.drop()
    vi.advanceTimersByTime(1000)
    f.sockets.last.drop()
    vi.advanceTimersByTime(2000)
    f.sockets.last.open()
    vi.advanceTimersByTime(60_000)
    // Two losses in a row have brought the delay to 2 s, so the next one would be 4 s. The fourth
    // socket after just 1 s shows that the minute of working connection set it back.
    f.sockets.last.drop()
    vi.advanceTimersByTime(1000)
    expect(f.sockets.opened).toHaveLength(4)
  })

  it('opens it again at once when the page is shown again or the network returns', () => {
    vi.useFakeTimers()
    const f = started()
    f.sockets.last.drop()
    f.sockets.resume()
    expect(f.sockets.opened).toHaveLength(2)
    // The reconnect that the drop had scheduled must not open a third socket once `resume` has
    // opened the second. A further `resume` with a socket in place does nothing either.
    vi.advanceTimersByTime(60_000)
    expect(f.sockets.opened).toHaveLength(2)
    f.sockets.resume()
    expect(f.sockets.opened).toHaveLength(2)
  })

  it.each([
    { name: 'after a sign-out reset', act: (f: FakeApp) => f.app.chat.reset() },
    { name: 'once no token is stored', act: (f: FakeApp) => f.store.removeItem('token') },
  ])('stops $name', ({ act }) => {
    vi.useFakeTimers()
    const f = started()
    act(f)
    f.sockets.last.drop()
    // Far longer than the longest delay of 30 s, so a reconnect still pending would show. `resume`
    // is tried as well, since it skips the wait.
    vi.advanceTimersByTime(120_000)
    f.sockets.resume()
    expect(f.sockets.opened).toHaveLength(1)
  })

  it('files a replay after reconnecting without duplicates, the own sent text included', async () => {
    vi.useFakeTimers()
    const f = started()
    receive(f, frame({ id: 1 }), frame({ id: 2 }))
    // Files the own text with the id it also has in the replay. That id is what lets the replayed
    // copy be recognised.
    f.app.chat.addMessage({ id: 3, formuserid: ME, touserid: 2, messagetxt: '可以', isLeft: false, path: '' })
    f.sockets.last.drop()
    vi.advanceTimersByTime(1000)
    f.sockets.last.open()
    receive(f, frame({ id: 1 }), frame({ id: 2 }), frame({ id: 3, formuserid: ME, touserid: 2, messagetxt: '可以' }), frame({ id: 4, messagetxt: '好' }))
    await flush()
    // The first two texts are equal but have ids 1 and 2, so both stay: duplicates are found by
    // id, not by text. The unread count of 3 comes from ids 1, 2 and 4.
    expect(messagesOf(f, 2)).toEqual(['在吗？', '在吗？', '可以', '好'])
    expect(f.app.chat.conversation(2)?.notReadCount).toBe(3)
  })
})
