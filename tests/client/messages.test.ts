/*
 * Drives the message centres, the producer bar and the chat pages through a fake App whose socket
 * and wire the tests control. Frames pushed into the socket fill the chat store, from which the
 * controllers build their rows and the pages draw their bubbles. The order of the steps matters:
 * the socket is opened before frames arrive, and frames sent before a controller is built test
 * what it does on entry, while later ones test that it follows the store. Screens hand over their
 * context through board keys such as listNum, which must be set before the chat is built.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_KEY, type App } from '../../src/app'
import { chatCtrl } from '../../src/controllers/chatCtrl'
import { messageCtrl } from '../../src/controllers/messageCtrl'
import { mcfriendsCtrl } from '../../src/controllers/producer/mcfriendsCtrl'
import { mcmessageCtrl } from '../../src/controllers/producer/mcmessageCtrl'
import ProducerBar, { type ProducerBarEntry } from '../../src/directives/ProducerBar.vue'
import ChatPage from '../../src/templates/chat.vue'
import MessagePage from '../../src/templates/message.vue'
import type { ChatRecord } from '../../src/framework/chat'
import { fakeApp, okEnvelope, type FakeApp } from './fakeApp'

/**
 * Request type under which the fake wire finds the calls for the own profile.
 */
const SELFCENTER = 'com.kov.shop.token.user.info'
/**
 * Must denote the same user as the text '1' stored as myId in signedIn, since messages are sorted
 * into own and foreign by this id.
 */
const ME = 1

/**
 * Builds a frame from user 2 to the own user. With isreceive 0 it counts as unread, with 1 it does
 * not; the id reappears in the default text, so 消息3 is the message with id 3.
 */
const received = (id: number, fields: Partial<ChatRecord> = {}) => ({
  messageContext: { id, formuserid: 2, touserid: ME, messagetxt: `消息${id}`, createtime: '2016-08-01 14:05:33', isreceive: 0, ...fields },
})
const profile = (id: number, lastname: string, firstname: string) => ({ id, lastname, firstname, header: { path: `/img/avatar/${id}.svg` } })

/** User 1 signed in, with the chat client started on an open socket. */
function signedIn(store: Record<string, string> = { token: 'tok', myId: '1' }): FakeApp {
  // A store passed in replaces the default as a whole, so a caller that wants a token or an own id
  // has to include it.
  const f = fakeApp({ store })
  f.app.chat.initChat(f.app.config.ws, 'tok', ME, () => undefined)
  f.sockets.last.open()
  return f
}
/**
 * Delivers the frames one by one in the given order to the newest socket.
 */
const receive = (f: FakeApp, ...frames: unknown[]) => frames.forEach((x) => f.sockets.last.receive(x))

const centres = [
  { name: 'messageCtrl', ctrl: messageCtrl, hidesOwn: true },
  { name: 'mcmessageCtrl', ctrl: mcmessageCtrl, hidesOwn: false },
]

describe('message centres', () => {
  it.each(centres)('$name shows one row per conversation in id order, with last message, time and badge', ({ ctrl }) => {
    const f = signedIn()
    // User 12 writes first but must be listed after 3, so ids are compared as numbers; as text, 12
    // would come before 3.
    receive(f, received(1, { formuserid: 12 }), received(2, { formuserid: 3, isreceive: 1 }), received(3, { formuserid: 12 }))
    // An own message is filed under its recipient, so it becomes the last text of conversation 3.
    // It carries no createtime, which leaves the time of that row empty.
    f.app.chat.addMessage({ formuserid: ME, touserid: 3, messagetxt: '我发的', isLeft: false, path: '' })
    f.app.chat.addFriendInfo(profile(3, '陈', '锦华'))
    const vm = ctrl(f.app)
    expect(vm.state.rows).toEqual([
      { id: 3, avatar: '/img/avatar/3.svg', name: '陈锦华', time: '', text: '我发的', unread: 0 },
      { id: 12, avatar: '', name: '', time: '14:05', text: '消息3', unread: 2 },
    ])
  })

  it.each(centres)('$name follows the store while it shows: a badge rises, a last message changes, a new row finds its place', ({ ctrl }) => {
    const f = signedIn()
    receive(f, received(1, { formuserid: 3 }), received(2, { formuserid: 9 }))
    const vm = ctrl(f.app)
    // Sent after the controller was built: the badge of 3 goes from 1 to 2, and the new
    // conversation 5 must land between 3 and 9 instead of at the end.
    receive(f, received(3, { formuserid: 3, messagetxt: '新消息' }), received(4, { formuserid: 5 }))
    expect(vm.state.rows.map((r) => [r.id, r.text, r.unread])).toEqual([
      [3, '新消息', 2],
      [5, '消息4', 1],
      [9, '消息2', 1],
    ])
  })

  it.each(centres)('$name removes the conversation with the own id on entry', ({ ctrl }) => {
    const f = signedIn()
    receive(f, received(1, { formuserid: ME }), received(2))
    const vm = ctrl(f.app)
    // Checks the store as well as the rows: the conversation is deleted there, not merely hidden
    // from the list.
    expect([f.app.chat.allFriendId(), vm.state.rows.map((r) => r.id)]).toEqual([[2], [2]])
  })

  it.each(centres)('$name opens the chat on a tapped row by its store key, even before its profile came', ({ ctrl }) => {
    const f = signedIn()
    receive(f, received(1, { formuserid: 4 }))
    // A leftover from an earlier screen. Opening a row must clear it, so that the chat is chosen
    // by listNum alone.
    f.app.board.setVal(7, 'producerId')
    const vm = ctrl(f.app)
    vm.openConversation(vm.state.rows[0])
    expect([f.app.board.getVal('listNum'), f.app.board.getVal('producerId'), f.nav.trail]).toEqual([4, undefined, ['go contact']])
  })

  // Both values are needed. The text "null" counts as no id, because web storage turns a stored
  // null into that string.
  it.each([
    { name: 'token and own id', store: { token: 'tok', myId: '1' }, sockets: 1 },
    { name: 'no own id', store: { token: 'tok' }, sockets: 0 },
    { name: 'the own id "null"', store: { token: 'tok', myId: 'null' }, sockets: 0 },
    { name: 'no token', store: { myId: '1' } as Record<string, string>, sockets: 0 },
  ])('starts the chat client with $name stored: $sockets socket(s)', ({ store, sockets }) => {
    // signedIn is not used here, since it opens a socket of its own and would spoil the count.
    const f = fakeApp({ store })
    messageCtrl(f.app)
    expect(f.sockets.opened).toHaveLength(sockets)
  })

  it('asks for the own profile only when the board has none, and keeps it for the chat screen', async () => {
    const f = signedIn()
    messageCtrl(f.app)
    await f.wire.of(SELFCENTER)[0].answer(okEnvelope(profile(ME, '林', '晓峰')))
    // The answer holds no sexPath; it is added before the profile is kept on the board.
    expect(f.app.board.getVal('selfInfo')).toMatchObject({ id: ME, sexPath: 'img/girl.png' })
    mcmessageCtrl(f.app)
    // Still one request: the second controller finds the profile on the board and does not ask
    // again.
    expect(f.wire.of(SELFCENTER)).toHaveLength(1)
  })

  it('never shows a conversation with the own id on the consumer centre, even one arriving while it shows', () => {
    const f = signedIn()
    const consumer = messageCtrl(f.app)
    const producer = mcmessageCtrl(f.app)
    // Both controllers exist already, so the removal on entry cannot catch this frame. The
    // consumer centre has to filter it while showing, whereas the producer centre lists it.
    receive(f, received(1, { formuserid: ME }))
    expect([consumer.state.rows.length, producer.state.rows.length]).toEqual([0, 1])
  })

  it('shows the badge gone after the conversation was opened, and back for what came meanwhile', () => {
    const f = signedIn()
    receive(f, received(1), received(2))
    f.app.board.setVal(2, 'listNum')
    // Building the chat for user 2 clears the two unread messages. The frame that follows is
    // counted from zero, so the badge shows 1 and not 3.
    chatCtrl(f.app)
    receive(f, received(3))
    expect(messageCtrl(f.app).state.rows.map((r) => r.unread)).toEqual([1])
  })

  // On the consumer centre the button has no effect: no step in the trail and no formwhere. The
  // producer centre sets the role before the friends screen needs it.
  it.each([
    { name: 'messageCtrl', ctrl: messageCtrl, trail: [] as string[], formwhere: undefined },
    { name: 'mcmessageCtrl', ctrl: mcmessageCtrl, trail: ['go mcfriends'], formwhere: 'producer' },
  ])('$name: "好友" leads to $trail, formwhere is $formwhere', ({ ctrl, trail, formwhere }) => {
    const f = signedIn()
    ctrl(f.app).openFriends()
    expect([f.nav.trail, f.app.board.getVal('formwhere')]).toEqual([trail, formwhere])
  })

  it('leads the consumer bar’s guarded tabs to the login screen without a token', () => {
    const f = fakeApp()
    const vm = messageCtrl(f.app)
    vm.prejudgecus()
    vm.prejudge()
    expect(f.nav.trail).toEqual(['go login', 'go login'])
  })

  it('mcfriendsCtrl shows three sample groups A to C of three, the letters A to Z, and "消息" leads back', () => {
    const f = fakeApp()
    const vm = mcfriendsCtrl(f.app)
    // The letter index is independent of the groups: it runs through all 26 letters although only
    // three of them have names.
    expect([vm.groups.map((g) => [g.letter, g.names.length]), vm.letters.join('')]).toEqual([
      [
        ['A', 3],
        ['B', 3],
        ['C', 3],
      ],
      'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
    ])
    vm.openMessages()
    expect(f.nav.trail).toEqual(['go mcmessage'])
  })
})

/**
 * Wraps the component in a host so that the App can be provided under APP_KEY, the way the pages
 * inject it, and props can be handed through the render function.
 */
function mountWith(app: App, component: Component, props: Record<string, unknown> = {}) {
  const host = defineComponent({ render: () => h(component, props) })
  return mount(host, { global: { provide: { [APP_KEY as symbol]: app } } })
}

describe('ProducerBar', () => {
  // In the order of the bar. The list of entry names in the lookup below must keep the same order,
  // as mcmessage at index 2 has to give 消息.
  const labels = ['我的产品', '生产者', '消息', '个人中心']
  it.each([
    { active: 'promain' as ProducerBarEntry, trail: ['go producer', 'go mcmessage', 'go index.selfcenter'] },
    { active: 'producer' as ProducerBarEntry, trail: ['go promain', 'go mcmessage', 'go index.selfcenter'] },
    { active: 'mcmessage' as ProducerBarEntry, trail: ['go promain', 'go producer', 'go index.selfcenter'] },
    { active: 'selfcenter' as ProducerBarEntry, trail: ['go promain', 'go producer', 'go mcmessage'] },
  ])('on $active leads every other entry to its screen and leaves the highlighted one inert', async ({ active, trail }) => {
    const f = fakeApp()
    const wrapper = mountWith(f.app, ProducerBar, { active })
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(labels)
    // The active prop stays fixed while all four buttons are clicked, so the trail shows three
    // steps in bar order and nothing for the highlighted entry.
    for (const button of buttons) await button.trigger('click')
    expect(f.nav.trail).toEqual(trail)
    expect(wrapper.find('[aria-current="page"]').text()).toBe(labels[['promain', 'producer', 'mcmessage', 'selfcenter'].indexOf(active)])
    wrapper.unmount()
  })

  it('opens the personal centre in the producer role', async () => {
    const f = fakeApp()
    // Starts from the other role, so that the expected value can only come from the click.
    f.app.board.setVal('customer', 'formwhere')
    const wrapper = mountWith(f.app, ProducerBar, { active: 'mcmessage' })
    await wrapper.findAll('button')[3].trigger('click')
    expect([f.app.board.getVal('formwhere'), f.nav.trail]).toEqual(['producer', ['go index.selfcenter']])
    wrapper.unmount()
  })
})

describe('the inbox', () => {
  it('says "暂无消息" only once the chat has answered, and that it is loading until then', async () => {
    const f = fakeApp({ store: { token: 'tok', myId: '1' } })
    const page = mountWith(f.app, MessagePage)
    await flushPromises()
    // Looks the element up again on each call, because the text changes with the state of the
    // connection.
    const said = () => page.find('.conversations__empty').text()
    const seen = [said()]
    f.sockets.last.open()
    await flushPromises()
    seen.push(said())
    // Losing the connection brings the loading text back: an empty list is reported as empty only
    // while the chat is connected.
    f.sockets.last.drop()
    await flushPromises()
    seen.push(said())
    expect(seen).toEqual(['加载中…', '暂无消息', '加载中…'])
    page.unmount()
  })

  it('says "暂无消息" at once to a visitor, who has no inbox to wait for', async () => {
    // Without a token no socket is opened, so a loading text would never be replaced.
    const page = mountWith(fakeApp().app, MessagePage)
    await flushPromises()
    expect(page.find('.conversations__empty').text()).toBe('暂无消息')
    page.unmount()
  })
})

describe('chat pages', () => {
  // Parsed as markup this would create an image element with src x, which the lookups below search
  // for; as plain text it appears literally.
  const hostile = '<img src=x onerror="alert(1)">'

  it('show texts and names from other users as text, never as markup', async () => {
    const f = signedIn()
    receive(f, received(1, { messagetxt: hostile }))
    f.app.chat.addFriendInfo({ id: 2, lastname: '<b>苏</b>', firstname: '', header: { path: '/img/avatar/2.svg' } })
    const list = mountWith(f.app, MessagePage)
    await flushPromises()
    expect(list.text()).toContain(hostile)
    expect(list.text()).toContain('<b>苏</b>')
    f.app.board.setVal(2, 'listNum')
    const chat = mountWith(f.app, ChatPage)
    await flushPromises()
    expect(chat.find('[data-test="bubble"]').text()).toBe(hostile)
    // The text checks show that the strings arrive unchanged, and these lookups show that no
    // element was made from them, on either page.
    for (const wrapper of [list, chat]) {
      expect(wrapper.find('img[src="x"]').exists()).toBe(false)
      expect(wrapper.find('b').exists()).toBe(false)
      wrapper.unmount()
    }
  })

  it('draws the counterpart’s bubbles on the left and the own on the right', async () => {
    const f = signedIn()
    // Both frames belong to conversation 2, although the second has the own id as sender. The side
    // follows from the sender, not from the way the message arrived.
    receive(f, received(1), received(2, { formuserid: ME, touserid: 2, messagetxt: '我的' }))
    f.app.board.setVal(2, 'listNum')
    const chat = mountWith(f.app, ChatPage)
    await flushPromises()
    expect(chat.findAll('[data-test="bubble"]').map((b) => [b.text(), b.attributes('data-side')])).toEqual([
      ['消息1', 'left'],
      ['我的', 'right'],
    ])
    chat.unmount()
  })

  it('opens a long conversation on its first screenful and draws the rest soon after, new messages at the end', async () => {
    // Installed before mounting, so that the delayed drawing of the remaining messages waits for
    // the test to run the timers.
    vi.useFakeTimers()
    try {
      const f = signedIn()
      receive(f, ...Array.from({ length: 300 }, (_, i) => received(i + 1, { isreceive: 1 })))
      f.app.board.setVal(2, 'listNum')
      const chat = mountWith(f.app, ChatPage)
      // Waits for dynamic imports without running the faked timers, so the count that follows is
      // still that of the first portion.
      await vi.dynamicImportSettled()
      const count = () => chat.findAll('[data-test="bubble"]').length
      // Only bounds are checked, so the size of the first portion may change as long as it is at
      // least 20 and not the whole conversation.
      expect(count()).toBeGreaterThanOrEqual(20)
      expect(count()).toBeLessThan(300)
      await vi.runAllTimersAsync()
      expect(count()).toBe(300)
      receive(f, received(301, { messagetxt: '最新的一条' }))
      await vi.runAllTimersAsync()
      expect(chat.findAll('[data-test="bubble"]').map((b) => b.text()).slice(-2)).toEqual(['消息300', '最新的一条'])
      chat.unmount()
    } finally {
      // Runs even when an expectation fails; otherwise the later tests of this file would inherit
      // the faked clock.
      vi.useRealTimers()
    }
  })
})
