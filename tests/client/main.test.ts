/*
 * Checks what entering the home screen sets off: three goods requests, each filling its own
 * section, and the start of the chat client for a signed-in user. The fake wire records requests
 * in the order they were sent, and the tests answer them by index, so 0, 1 and 2 stand for the
 * new, hot and producer sections. Navigation, dialogs, sockets and the shared board are fakes that
 * keep a record, and the assertions compare those records after each step.
 */
import { describe, expect, it } from 'vitest'
import { mainCtrl } from '../../src/controllers/mainCtrl'
import { fakeApp, okEnvelope, refused } from './fakeApp'

const SELFCENTER = 'com.kov.shop.token.user.info'
const WS = 'ws://shop.test/ws/phone/message'
const me = { id: 1, lastname: '林', firstname: '晓峰', sex: '男', header: { path: '/img/avatar/1.svg' } }

/**
 * The extra fields are spread last, so a test can replace any default, even with null or
 * undefined.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `商品${id}`,
  images: `/img/goods/${id}.svg`,
  price: 100 + id,
  saleCount: 5,
  producer: { header: '/img/avatar/1.svg', lastname: '王' },
  ...extra,
})
const page = (...results: unknown[]) => okEnvelope({ results, totalPage: 1 })

describe('mainCtrl', () => {
  it('asks for the new, hot and producer pages in this order, page 1 of 3 each, without a token', () => {
    // The stored token proves that goods requests leave it out even when there is one. The stored
    // id keeps the profile lookup from adding a fourth request to the exact list below.
    const { app, wire } = fakeApp({ store: { token: 'secret-token', myId: '7' } })
    mainCtrl(app)
    expect(wire.requests.map((r) => [r.requestType, r.content, 'token' in r.query])).toEqual([
      ['com.kov.shop.token.goods', "{'type':'new','pageNo':'1','pageSize':'3'}", false],
      ['com.kov.shop.token.goods', "{'type':'hot','pageNo':'1','pageSize':'3'}", false],
      ['com.kov.shop.token.goods', "{'type':'producer','pageNo':'1','pageSize':'3'}", false],
    ])
  })

  it('fills each section from its own answer, whatever the order of the answers', async () => {
    const { app, wire } = fakeApp()
    const vm = mainCtrl(app)
    const [newReq, hotReq, producerReq] = wire.requests
    // The answers come in the reverse order of the requests, so a controller that filled sections
    // by order of arrival would mix them up.
    await producerReq.answer(page(goods(30)))
    await hotReq.answer(page(goods(20), goods(21)))
    await newReq.answer(page(goods(10), goods(11), goods(12)))
    expect(vm.sections.hot.map((g) => g.id)).toEqual([20, 21])
    expect(vm.sections.new.map((g) => g.id)).toEqual([10, 11, 12])
    expect(vm.sections.producer.map((g) => g.id)).toEqual([30])
  })

  it('shows a sold count of 0 where the service has none', async () => {
    const { app, wire } = fakeApp()
    const vm = mainCtrl(app)
    // Both null and a missing count have to become 0, while a real count of 5 passes through
    // unchanged.
    await wire.requests[1].answer(page(goods(1, { saleCount: null }), goods(2, { saleCount: undefined }), goods(3)))
    expect(vm.sections.hot.map((g) => g.saleCount)).toEqual([0, 0, 5])
  })

  it('leaves a section empty when its page is refused, and the others as they came', async () => {
    const { app, wire, dialogs, nav } = fakeApp()
    const vm = mainCtrl(app)
    await wire.requests[0].answer(refused('系统繁忙'))
    await wire.requests[1].answer(page(goods(1)))
    await wire.requests[2].drop()
    expect([vm.sections.new, vm.sections.hot.length, vm.sections.producer]).toEqual([[], 1, []])
    // These sections fail silently: neither the refusal nor the lost answer may raise an alert or
    // lead to another screen.
    expect(dialogs.log).toEqual([])
    expect(nav.trail).toEqual([])
  })

  it('holds each section\'s room until its own answer or refusal comes; a request with no answer changes nothing', async () => {
    const { app, wire } = fakeApp()
    const vm = mainCtrl(app)
    // Spreading copies the flags into a plain object, so the comparison sees their values at this
    // moment.
    expect({ ...vm.waiting }).toEqual({ new: true, hot: true, producer: true })
    await wire.requests[1].answer(page(goods(1)))
    expect({ ...vm.waiting }).toEqual({ new: true, hot: false, producer: true })
    await wire.requests[0].answer(refused('系统繁忙'))
    // A dropped request is not a refusal: the producer flag stays true, so the room for that
    // section is kept although nothing will fill it.
    await wire.requests[2].drop()
    expect({ ...vm.waiting }).toEqual({ new: false, hot: false, producer: true })
    expect(vm.sections.producer).toEqual([])
  })

  it('puts the goods id on the board and opens the design screen with it', () => {
    const { app, nav } = fakeApp()
    const vm = mainCtrl(app)
    vm.openGoods(goods(42))
    expect(app.board.getVal('testId')).toBe(42)
    expect(nav.log).toEqual([{ kind: 'go', state: 'index.detail', params: { ID: 42 } }])
  })

  // Without a token both entries end at the login screen and formwhere stays unset; the role is
  // put on the board only when the customer screen really opens.
  it.each([
    { name: 'without a token', store: {} as Record<string, string>, customer: 'go login', self: 'go login', formwhere: undefined },
    { name: 'with a token', store: { token: 't' }, customer: 'go index.customer', self: 'go index.selfcenter', formwhere: 'customer' },
  ])('leads "消费者" and "个人中心" $name', ({ store, customer, self, formwhere }) => {
    const { app, nav } = fakeApp({ store })
    const vm = mainCtrl(app)
    vm.prejudgecus()
    vm.prejudge()
    expect(nav.trail).toEqual([customer, self])
    expect(app.board.getVal('formwhere')).toBe(formwhere)
  })

  describe('chat start', () => {
    it('starts the chat client from a stored own id without asking for the profile', () => {
      const { app, wire, sockets } = fakeApp({ store: { token: 'tok', myId: '1' } })
      mainCtrl(app)
      // The token login is checked once the socket is open. The id is stored as text, but the chat
      // client holds the number 1.
      sockets.last.open()
      expect(wire.of(SELFCENTER)).toEqual([])
      expect([sockets.opened.map((s) => s.url), sockets.last.sent, app.chat.myid]).toEqual([
        [WS],
        [{ messageType: 'tokenLogin', messageContext: { token: 'tok' } }],
        1,
      ])
    })

    it('without a stored own id fetches the profile, keeps it, stores the id and then starts the client', async () => {
      const { app, wire, sockets, store } = fakeApp({ store: { token: 'tok' } })
      mainCtrl(app)
      expect(wire.of(SELFCENTER).map((r) => [r.token, 'content' in r.query])).toEqual([['tok', false]])
      // No socket may open yet, because the chat client needs the own id and that comes only with
      // the profile.
      expect(sockets.opened).toHaveLength(0)
      await wire.of(SELFCENTER)[0].answer(okEnvelope(me))
      // One answer has four effects: the id is stored as text, the profile goes on the board with
      // the picture chosen by sex, the chat client gets its id and one socket opens.
      expect([store.getItem('myId'), app.board.getVal('selfInfo')?.sexPath, app.chat.myid, sockets.opened.length]).toEqual([
        '1',
        'img/boy.png',
        1,
        1,
      ])
    })

    it.each([
      { name: 'a visitor (empty token), whose profile answer is a plain refusal', store: {} as Record<string, string>, answer: refused('未登录') },
      { name: 'an invalid session', store: { token: 'old' } as Record<string, string>, answer: refused('登录已失效，请重新登录', '002') },
    ])('starts nothing for $name', async ({ store, answer }) => {
      const { app, wire, sockets } = fakeApp({ store })
      mainCtrl(app)
      // A visitor's lookup is still sent, with an empty token, so it is the refused answer that
      // keeps the chat from starting.
      expect(wire.of(SELFCENTER)[0].token).toBe(store.token ?? '')
      await wire.of(SELFCENTER)[0].answer(answer)
      expect([sockets.opened.length, app.board.getVal('selfInfo'), app.chat.myid]).toEqual([0, undefined, null])
    })

    it('keeps the one socket when the home screen is entered again, with the newer lookup in force', async () => {
      const { app, wire, sockets } = fakeApp({ store: { token: 'tok', myId: '1' } })
      mainCtrl(app)
      // The lookup function is kept to show that the second entry replaces it while the socket and
      // its single login message stay as they were.
      const first = app.chat.queryInfo
      mainCtrl(app)
      sockets.last.open()
      expect([sockets.opened.length, sockets.last.sent.length, app.chat.queryInfo === first]).toEqual([1, 1, false])
      // A message from user 2, whose profile is unknown, sets off the lookup. Exactly one request
      // shows that the replaced lookup no longer runs beside the new one.
      sockets.last.receive({ messageContext: { id: 5, formuserid: 2, touserid: 1, messagetxt: '在吗', createtime: '2016-08-01 14:05:33', isreceive: 0 } })
      expect(wire.of('com.kov.shop.token.friend.user.info').map((r) => r.content)).toEqual(['{"findFriendId":2}'])
    })
  })
})
