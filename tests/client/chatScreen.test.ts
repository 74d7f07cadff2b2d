/*
 * Runs the chat screen's controller and the `toChat` step that leads to it against the fake app.
 * The counterpart's id is put on the board before the controller is created, the messages come
 * from the chat client's store, and each request waits until the test answers, refuses or drops
 * it. That makes the moments between a tap and its answer visible, such as the typed text staying
 * in place until a send has succeeded. The last tests follow `toChat` through an expired session
 * and the sign-in that comes after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { chatCtrl } from '../../src/controllers/chatCtrl'
import { toChat } from '../../src/controllers/shared/toChat'
import { md5Hex } from '../../src/platform/md5'
import type { ChatRecord } from '../../src/framework/chat'
import type { SelfInfo } from '../../src/services/records'
import type { Envelope } from '../../src/factory/request'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'

const CHAT = 'com.kov.shop.token.friend.chat'
const FINDFRIEND = 'com.kov.shop.token.friend.user.info'
const SELFCENTER = 'com.kov.shop.token.user.info'
const LOGIN = 'com.kov.shop.token.user.login'

const ME = 1
const self = (id = ME): SelfInfo => ({ id, lastname: '林', firstname: '晓峰', sex: '男', header: { path: '/img/avatar/1.svg' }, sexPath: 'img/boy.png' })
const peer = (id = 2) => ({ id, lastname: '苏', firstname: '婉清', sex: '女', header: { path: `/img/avatar/${id}.svg` } })
/**
 * `showTime` is filled in here because these records are mostly put straight into the store, past
 * the socket that would otherwise give them one.
 */
const received = (id: number, fields: Partial<ChatRecord> = {}): ChatRecord => ({
  id,
  formuserid: 2,
  touserid: ME,
  messagetxt: `消息${id}`,
  createtime: '2016-08-01 14:05:33',
  showTime: '14:05',
  isreceive: 0,
  ...fields,
})

/** User 1 signed in, the chat client started, the store holding these messages (and party 2's profile). */
function signedIn(messages: ChatRecord[] = [], options: { info?: boolean } = {}): FakeApp {
  const f = fakeApp({ store: { token: 'tok', myId: '1' } })
  // The client has to know the own id before messages are added, since that id decides which side
  // of a message is the other party. The lookup answers nothing, so a profile is present just
  // where a test adds it.
  f.app.chat.initChat(f.app.config.ws, 'tok', ME, () => undefined)
  f.sockets.last.open()
  for (const m of messages) f.app.chat.addMessage(m)
  // Has to follow the messages: a profile for a party without a conversation is ignored. With an
  // empty message list this line therefore changes nothing.
  if (options.info !== false) f.app.chat.addFriendInfo(peer())
  // The avatar of the user's own bubbles is taken from this profile.
  f.app.board.setVal(self(), 'selfInfo')
  return f
}

const bubbles = (vm: ReturnType<typeof chatCtrl>) => vm.state.messages.map((m) => [m.messagetxt, m.isLeft ? 'left' : 'right', m.path])
const typeAndSend = async (vm: ReturnType<typeof chatCtrl>, text: string) => {
  vm.state.input = text
  // Not awaited, because the send waits for an answer that the test gives later. The flush lets
  // the request go out first.
  void vm.send()
  await flush()
}

describe('chatCtrl: entering', () => {
  it('shows an existing conversation, marks its unread messages for the user read and drops the badge', async () => {
    // Four cases in one conversation: 11 and 14 are unread and addressed to the user, 12 is
    // already read, 13 is the user's own. Just 11 and 14 may be marked.
    const f = signedIn([received(11), received(12, { isreceive: 1 }), received(13, { formuserid: ME, touserid: 2, isreceive: 0 }), received(14)])
    f.app.board.setVal(2, 'listNum')
    const vm = chatCtrl(f.app)
    expect(vm.mode).toBe('existing')
    expect(vm.state.name).toBe('苏婉清')
    expect(bubbles(vm)).toEqual([
      ['消息11', 'left', '/img/avatar/2.svg'],
      ['消息12', 'left', '/img/avatar/2.svg'],
      ['消息13', 'right', '/img/avatar/1.svg'],
      ['消息14', 'left', '/img/avatar/2.svg'],
    ])
    // Checked before any mark has been answered: the badge goes on entering, not on the service's
    // word.
    expect(f.app.chat.conversation(2)?.notReadCount).toBeUndefined()
    // Sent without a request type; the user's own unread message is not the user's to mark.
    const marks = f.wire.requests.filter((r) => r.requestType === undefined)
    // The `in` test tells a missing field from one that is present with the value undefined.
    expect(marks.map((r) => [r.content, r.token, 'requestType' in r.query])).toEqual([
      ['{"cid":11}', 'tok', false],
      ['{"cid":14}', 'tok', false],
    ])
    expect(f.app.board.getVal('firstChat')).toBeUndefined()
    await f.wire.of(SELFCENTER)[0].answer(okEnvelope(self()))
    expect(f.app.board.getVal('selfInfo')?.sexPath).toBe('img/boy.png')
  })

  it('keeps a message read once the service has it read: a later entry asks nothing and no badge comes back', async () => {
    const f = signedIn([received(11), received(12)])
    f.app.board.setVal(2, 'listNum')
    chatCtrl(f.app)
    const marks = f.wire.requests.filter((r) => r.requestType === undefined)
    await marks[0].answer(okEnvelope(null))
    await marks[1].answer(refused('消息不存在'))
    // A message becomes read in the store when the service accepts its mark. The refused mark of
    // 12 leaves it at 0, so the next entry tries it again.
    expect(f.app.chat.conversation(2)?.chatMessage.map((m) => m.isreceive)).toEqual([1, 0])
    // The same messages coming again (a socket that logged in anew) are not filed twice.
    f.sockets.last.receive({ messageContext: received(11) })
    chatCtrl(f.app)
    // `slice(2)` skips the two marks of the first entry. Message 11 has come over the socket again
    // as unread in the meantime, yet the filed copy stays read and is not asked for.
    expect(f.wire.requests.filter((r) => r.requestType === undefined).slice(2).map((r) => r.content)).toEqual(['{"cid":12}'])
    expect(f.app.chat.conversation(2)?.notReadCount).toBeUndefined()
  })

  it('shows messages that arrive while it is open, without marking them read', () => {
    const f = signedIn([received(11)])
    f.app.board.setVal(2, 'producerId')
    const vm = chatCtrl(f.app)
    f.sockets.last.receive({ messageContext: received(15) })
    expect(vm.state.messages.map((m) => [m.messagetxt, m.isLeft])).toEqual([
      ['消息11', true],
      ['消息15', true],
    ])
    // Entering cleared the count for message 11, so the 1 is message 15 alone. The single mark on
    // the wire is likewise the one for 11.
    expect(f.app.chat.conversation(2)?.notReadCount).toBe(1)
    expect(f.wire.requests.filter((r) => r.requestType === undefined)).toHaveLength(1)
  })

  it('takes name and avatar of an existing conversation from its profile once it arrives', () => {
    const f = signedIn([received(11)], { info: false })
    f.app.board.setVal(2, 'listNum')
    const vm = chatCtrl(f.app)
    expect(vm.state.name).toBe('')
    // No new controller is created here: the open screen has to follow the store, for its name as
    // well as for the avatars of bubbles already shown.
    f.app.chat.addFriendInfo(peer())
    expect([vm.state.name, vm.state.messages[0].path]).toEqual(['苏婉清', '/img/avatar/2.svg'])
  })

  it('opens a first conversation: sets firstChat, asks for the counterpart’s profile, shows no messages', async () => {
    const f = signedIn()
    // The id is on the board as a text, and the request carries it as the number 7.
    f.app.board.setVal('7', 'producerId')
    const vm = chatCtrl(f.app)
    expect([vm.mode, f.app.board.getVal('firstChat'), vm.state.messages]).toEqual(['first', 'firstChat', []])
    expect(f.wire.of(FINDFRIEND).map((r) => r.content)).toEqual(['{"findFriendId":7}'])
    await f.wire.of(FINDFRIEND)[0].answer(okEnvelope(peer(7)))
    expect([vm.state.name, vm.state.avatar]).toEqual(['苏婉清', '/img/avatar/7.svg'])
  })

  it.each([
    { name: 'the list key alone', listNum: 3, producerId: undefined, asked: ['{"findFriendId":3}'] },
    { name: 'the open-chat key alone', listNum: undefined, producerId: 4, asked: ['{"findFriendId":4}'] },
    { name: 'both keys (no counterpart)', listNum: 3, producerId: 4, asked: [] },
  ])('takes the counterpart from $name', ({ listNum, producerId, asked }) => {
    // The store is empty, so whichever counterpart is chosen is a first conversation and its
    // profile is asked for. That request shows the choice. With both keys set neither wins, and
    // nothing is asked.
    const f = signedIn()
    f.app.board.setVal(listNum, 'listNum')
    f.app.board.setVal(producerId, 'producerId')
    chatCtrl(f.app)
    expect(f.wire.of(FINDFRIEND).map((r) => r.content)).toEqual(asked)
  })

  it('removes the conversation with the user’s own id from the store', () => {
    // A message from the user to the user is filed under the own id, 1. Entering the chat with
    // party 2 removes that conversation, although it is not the one being opened.
    const f = signedIn([received(11, { formuserid: ME, touserid: ME })])
    f.app.board.setVal(2, 'listNum')
    chatCtrl(f.app)
    expect(f.app.chat.allFriendId()).toEqual([])
  })

  it('starts the chat client itself when token and own id are stored', () => {
    // Built with `fakeApp` directly, because `signedIn` would already have started the client and
    // opened its socket.
    const f = fakeApp({ store: { token: 'tok', myId: '1' } })
    f.app.board.setVal(2, 'listNum')
    chatCtrl(f.app)
    expect(f.sockets.opened.map((s) => s.url)).toEqual([f.app.config.ws])
  })

  it('clears the three board keys on "返回" and goes back', () => {
    const f = signedIn()
    f.app.board.setVal(2, 'listNum')
    const vm = chatCtrl(f.app)
    vm.back()
    // A key left behind would do harm later: together with the other key, set by the next way into
    // a chat, it would leave the screen without a counterpart.
    expect([f.app.board.getVal('listNum'), f.app.board.getVal('producerId'), f.app.board.getVal('firstChat'), f.nav.trail]).toEqual([
      undefined,
      undefined,
      undefined,
      ['back'],
    ])
  })
})

describe('chatCtrl: sending', () => {
  it.each([
    { name: 'an empty input', text: '' },
    { name: 'an input of spaces only, which would be an empty bubble', text: '   ' },
  ])('alerts 消息不能为空 and sends nothing for $name', async ({ text }) => {
    const f = signedIn()
    f.app.board.setVal(2, 'listNum')
    const vm = chatCtrl(f.app)
    await typeAndSend(vm, text)
    expect([f.dialogs.alerts, f.wire.of(CHAT), vm.state.input]).toEqual([['消息不能为空'], [], text])
  })

  it('sends a triple-tapped text once and says nothing of the input it emptied', async () => {
    const f = signedIn([received(11)])
    f.app.board.setVal(2, 'listNum')
    const vm = chatCtrl(f.app)
    vm.state.input = '在吗'
    // Two taps before any answer: the second finds the first send under way and adds no request.
    // The third tap comes after the answer and meets an input that the send emptied, not the user,
    // so it raises no alert.
    void vm.send()
    void vm.send()
    await flush()
    await f.wire.of(CHAT)[0].answer(okEnvelope({ id: 90 }))
    await vm.send()
    expect([f.wire.of(CHAT).length, f.dialogs.alerts, vm.state.input]).toEqual([1, [], ''])
    // once the user types again, an emptied input is told again
    vm.state.input = 'x'
    // The typed text gets a flush of its own. Without it the input would go from empty to empty in
    // one step, and the typing could pass unnoticed.
    await flush()
    vm.state.input = ''
    await flush()
    await vm.send()
    expect(f.dialogs.alerts).toEqual(['消息不能为空'])
  })

  it('sends the text as typed and shows it once at the end of an existing conversation, moving down one bubble', async () => {
    const f = signedIn([received(11)])
    f.app.board.setVal(2, 'listNum')
    const vm = chatCtrl(f.app)
    await typeAndSend(vm, ' 好 ')
    // The spaces around the text are sent along. Blanks matter just for deciding whether a message
    // is empty.
    expect(f.wire.of(CHAT).map((r) => [r.content, r.token])).toEqual([['{"messagetxt":" 好 ","touserid":2}', 'tok']])
    // The input is cleared when the answer comes, not when the request goes out, so a failed send
    // loses nothing.
    expect(vm.state.input).toBe(' 好 ')
    await f.wire.of(CHAT)[0].answer(okEnvelope({ id: 90, formuserid: 1, touserid: 2, messagetxt: ' 好 ', createtime: '2016-08-01 14:06:00', isreceive: 0 }))
    expect(bubbles(vm)).toEqual([
      ['消息11', 'left', '/img/avatar/2.svg'],
      [' 好 ', 'right', '/img/avatar/1.svg'],
    ])
    // The filed record keeps the stored id and time, and nothing else of the answer.
    expect(vm.state.messages[1]).toEqual({
      id: 90,
      messagetxt: ' 好 ',
      touserid: 2,
      formuserid: ME,
      isLeft: false,
      path: '/img/avatar/1.svg',
      createtime: '2016-08-01 14:06:00',
      showTime: '14:06',
    })
    // `scrolls` goes up by one for a message added to an existing conversation. A first message,
    // tested next, leaves it at 0.
    expect([vm.state.input, vm.state.scrolls]).toEqual(['', 1])
  })

  it.each([
    { name: 'with the send time the answer gives', answer: { id: 91, createtime: '2026-12-24 20:17:05' }, createtime: '2026-12-24 20:17:05', showTime: '20:17' },
    { name: 'with no time when the answer gives none', answer: { id: 91 }, createtime: undefined, showTime: undefined },
  ])('creates the conversation with a first message, which the lists then show $name', async ({ answer, createtime, showTime }) => {
    const f = signedIn()
    f.app.board.setVal(5, 'producerId')
    const vm = chatCtrl(f.app)
    await typeAndSend(vm, '你好')
    await f.wire.of(CHAT)[0].answer(okEnvelope(answer))
    expect(bubbles(vm)).toEqual([['你好', 'right', '/img/avatar/1.svg']])
    const conversation = f.app.chat.conversation(5)
    const first = conversation?.chatMessage[0]
    // A `msgCount` of 0 means one message. Its time is the one in the answer, never the client's
    // own clock: without a `createtime` both time fields stay undefined.
    expect([conversation?.msgCount, first?.messagetxt, first?.createtime, first?.showTime, vm.state.scrolls]).toEqual([0, '你好', createtime, showTime, 0])
  })

  it('shows a reply that comes after the first message on the open screen', async () => {
    const f = signedIn()
    f.app.board.setVal(5, 'producerId')
    const vm = chatCtrl(f.app)
    await typeAndSend(vm, '你好')
    await f.wire.of(CHAT)[0].answer(okEnvelope({ id: 91 }))
    // Conversation 5 did not exist when the screen was entered; the first message created it. The
    // reply appears just if the screen has taken up the new conversation by then.
    f.sockets.last.receive({ messageContext: received(92, { formuserid: 5, messagetxt: '您好，在的' }) })
    expect(vm.state.messages.map((m) => [m.messagetxt, m.isLeft])).toEqual([
      ['你好', false],
      ['您好，在的', true],
    ])
  })

  it('alerts 发送失败 on a refusal, files nothing and keeps the typed text', async () => {
    const f = signedIn([received(11)])
    f.app.board.setVal(2, 'listNum')
    const vm = chatCtrl(f.app)
    await typeAndSend(vm, '这件可以改短吗')
    await f.wire.of(CHAT)[0].answer(refused('消息过长'))
    // The message count still stands for message 11 alone, so the refused text was not even filed
    // for a moment that could be seen here.
    expect([f.dialogs.alerts, vm.state.input, vm.state.messages.length, f.app.chat.conversation(2)?.msgCount]).toEqual([
      ['发送失败'],
      '这件可以改短吗',
      1,
      0,
    ])
  })

  it.each([
    { name: '500 characters', text: '量'.repeat(500), over: 0 },
    { name: '501 characters', text: '量'.repeat(501), over: 1 },
    // An emoji is one character to the service, two UTF-16 units to JavaScript.
    { name: '500 emoji', text: '👔'.repeat(500), over: 0 },
    { name: '502 emoji', text: '👔'.repeat(502), over: 2 },
  ])('says by how much a text of $name is over the limit, cuts nothing, and sends only one within it', async ({ text, over }) => {
    const f = signedIn([received(11)])
    f.app.board.setVal(2, 'listNum')
    const vm = chatCtrl(f.app)
    vm.state.input = text
    // The excess is the number of characters above 500: 502 emoji are 1004 UTF-16 units, but 2
    // characters too many. It is right as soon as the input is set, with no flush in between.
    expect([vm.overLimit.value, vm.state.input]).toEqual([over, text])
    void vm.send()
    await flush()
    // A text within the limit is also still in the input, because its request has not been
    // answered yet.
    expect([f.wire.of(CHAT).length, f.dialogs.alerts, vm.state.input]).toEqual(over > 0 ? [0, ['消息不能超过500个字'], text] : [1, [], text])
  })

  it('changes nothing when the service does not answer', async () => {
    const f = signedIn([received(11)])
    f.app.board.setVal(2, 'listNum')
    const vm = chatCtrl(f.app)
    await typeAndSend(vm, '在吗')
    // A dropped request is not treated as a refusal: no 发送失败 appears, and the text stays ready to
    // be sent again.
    await f.wire.of(CHAT)[0].drop()
    expect([f.dialogs.log, vm.state.input, vm.state.messages.length]).toEqual([[], '在吗', 1])
  })

  it('sends with an empty own avatar when no profile is on the board', async () => {
    const f = signedIn([received(11)])
    // `signedIn` puts the own profile on the board, so it is taken off again before the controller
    // is created.
    f.app.board.clear('selfInfo')
    f.app.board.setVal(2, 'listNum')
    const vm = chatCtrl(f.app)
    await typeAndSend(vm, '好')
    await f.wire.of(CHAT)[0].answer(okEnvelope())
    // An empty text, not undefined. The answer held no record either, and the message was filed
    // all the same.
    expect(vm.state.messages[1].path).toBe('')
  })
})

describe('toChat', () => {
  it('puts the counterpart on the board, clears a list key, and opens the chat once the own profile came', async () => {
    const f = fakeApp({ store: { token: 'tok', myId: '1' } })
    // An older list key. If it stayed beside the new `producerId`, the chat screen would find both
    // keys and take no counterpart.
    f.app.board.setVal(9, 'listNum')
    toChat(f.app, 2)
    expect([f.app.board.getVal('producerId'), f.app.board.getVal('listNum')]).toEqual([2, undefined])
    expect(f.wire.of(SELFCENTER).map((r) => [r.token, 'content' in r.query])).toEqual([['tok', false]])
    // The board is set at once, but the screen changes after the profile has arrived, so that the
    // chat opens with the user's own avatar at hand.
    expect(f.nav.trail).toEqual([])
    await f.wire.of(SELFCENTER)[0].answer(okEnvelope(self()))
    expect([f.nav.trail, f.app.board.getVal('selfInfo')?.sexPath]).toEqual([['go contact'], 'img/boy.png'])
  })

  it.each([
    { name: 'when the counterpart is the user, whatever form the id has', counterpart: '1', answer: okEnvelope(self()) },
    { name: 'when the answer carries no profile', counterpart: 2, answer: refused('未登录') },
  ])('does nothing $name', async ({ counterpart, answer }) => {
    const f = fakeApp({ store: { token: 'tok', myId: '1' } })
    toChat(f.app, counterpart)
    // The profile is requested even when the counterpart is the user. What is left out is all that
    // follows its answer: no navigation and no profile on the board. The text '1' and a number 1
    // are to be treated alike here.
    await f.wire.of(SELFCENTER)[0].answer(answer)
    expect([f.nav.trail, f.app.board.getVal('selfInfo'), f.dialogs.log]).toEqual([[], undefined, []])
  })

  it.each([
    { name: 'the design screen', options: { startChat: true }, sockets: 1 },
    { name: 'the other screens', options: {}, sockets: 0 },
  ])('starts the chat client from $name only', ({ options, sockets }) => {
    const f = fakeApp({ store: { token: 'tok', myId: '1' } })
    toChat(f.app, 2, options)
    // The socket is there before the profile request has been answered, so starting the client
    // does not wait for it.
    expect(f.sockets.opened).toHaveLength(sockets)
  })

  // Sets up a session that has expired on the service's side and returns `settle`, which answers
  // the full re-login with whatever `answerFull` makes of its content. That login and the later
  // profile request get no automatic answer, so the tests decide them by hand.
  const relogin = (answerFull: (content: string) => Envelope | 'drop') => {
    const f = fakeApp({ store: { token: 'old', myId: '1', username: '13800000001' }, credential: md5Hex('demo1234') })
    f.wire.respond((r) => {
      // Refuses the profile for the old token alone. A request with another token falls through
      // and stays open for the test to answer.
      if (r.requestType === SELFCENTER && r.token === 'old') return refused('登录已失效，请重新登录', '002')
      // The token-only re-login of the profile operation sends a JSON record.
      if (r.requestType === LOGIN && r.content?.startsWith('{"')) return okEnvelope({ token: 'quick' })
      return undefined
    })
    toChat(f.app, 2)
    return {
      f,
      async settle() {
        // The full re-login is fetched with its module when first needed: its request comes once that has loaded.
        const full = await vi.waitFor(() => {
          // The two logins differ in how their content begins: the token-only one is JSON with
          // double quotes, the full one uses single quotes. Throwing makes `waitFor` try again
          // until the request has been sent.
          const sent = f.wire.of(LOGIN).find((r) => r.content?.startsWith("{'"))
          if (!sent) throw new Error('the full re-login sent nothing')
          return sent
        })
        const reply = answerFull(full.content ?? '')
        if (reply === 'drop') await full.drop()
        else await full.answer(reply)
        await flush(20)
      },
    }
  }

  it('signs in again on a session-invalid profile answer, fetches the profile with the new token and goes home', async () => {
    const { f, settle } = relogin((content) => {
      // Compared as text, since single quotes are not JSON. The password is the stored digest as
      // it stands, not hashed a second time.
      expect(content).toBe(`{'mobile':'13800000001','password':'${md5Hex('demo1234')}'}`)
      return okEnvelope({ token: 'fresh' })
    })
    await settle()
    // The login screen comes first and the home screen after the re-login has succeeded. The chat
    // that was asked for is not opened.
    expect(f.nav.trail).toEqual(['go login', 'go index.main'])
    // The newest profile request; the earlier one with the old token is in the same list.
    const profileAsked = f.wire.of(SELFCENTER).at(-1)
    expect(profileAsked?.token).toBe('fresh')
    // This answer has no `sexPath`, so the picture expected on the board at the end must have been
    // derived from the sex 男. The names and the avatar path are also written to the store, under
    // keys of their own.
    await profileAsked?.answer(okEnvelope({ ...peer(1), lastname: '林', firstname: '晓峰', sex: '男' }))
    expect([f.store.getItem('lastname'), f.store.getItem('firstname'), f.store.getItem('headerimg'), f.store.getItem('myId')]).toEqual([
      '林',
      '晓峰',
      '/img/avatar/1.svg',
      '1',
    ])
    expect(f.app.board.getVal('selfInfo')?.sexPath).toBe('img/boy.png')
  })

  it.each([
    { name: 'the refusal of the re-login', reply: refused('手机号或密码错误') as Envelope | 'drop', alert: '手机号或密码错误' },
    { name: '请求网址错误 when the re-login gets no answer', reply: 'drop' as const, alert: '请求网址错误' },
  ])('alerts $name', async ({ reply, alert }) => {
    const { f, settle } = relogin(() => reply)
    await settle()
    // Either failure leaves the user on the login screen. A refusal is shown in the service's own
    // words, while a missing answer has none and gets a fixed text.
    expect([f.dialogs.alerts, f.nav.trail]).toEqual([[alert], ['go login']])
  })
})
