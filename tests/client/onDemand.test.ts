// The parts of the running client whose code comes after the first load: the later services,
// the chat client, the other tabs' listener and the credential store. Each is driven on a fake
// wire with a chunk the test lets come, or fail, when it chooses: what goes out on the wire and
// what the screens read must be what they would be with the code there from the start.
import { describe, expect, it } from 'vitest'
import { createChat, type Chat } from '../../src/framework/chat'
import { laterChat } from '../../src/framework/laterChat'
import { createLocals } from '../../src/factory/locals'
import { laterListener } from '../../src/factory/onDemand'
import { createPostFactory, createSortFactory } from '../../src/factory/postFactory'
import { requestGuard } from '../../src/factory/requestGuard'
import { memoryCredentialStore, type CredentialStore } from '../../src/platform/credential'
import { laterCredentialStore } from '../../src/platform/laterCredential'
import { memoryStore } from '../../src/platform/store'
import { browserTimers } from '../../src/platform/timers'
import { createConstant } from '../../src/routers/constant'
import { laterServices } from '../../src/services/laterServices'
import type { ServiceDeps } from '../../src/services/operation'
import { createServices, type Services } from '../../src/services/services'
import { ENDPOINT, fakeDialogs, fakeSockets, fakeWire, flush, okEnvelope } from './fakeApp'

/** A chunk the test lets come (or fail) when it chooses; each ask is counted. */
function chunk<T>(code: T) {
  // Each call to load adds one, whether that load later comes, fails or stays open, so a test can
  // tell a fresh fetch from the reuse of code already there.
  let asks = 0
  // Holds the two ends of the latest load only. A second load replaces them, and an earlier
  // promise still open could then no longer be settled, so tests settle one ask before they cause
  // the next.
  let pending: { resolve: (code: T) => void; reject: (error: Error) => void } | null = null
  return {
    load: () => {
      asks += 1
      // The executor runs synchronously, so pending is set by the time load returns and come or
      // fail can be called straight after.
      return new Promise<T>((resolve, reject) => (pending = { resolve, reject }))
    },
    // A getter, because a plain property would copy the count as it was when the object was built
    // and stay at 0.
    get asks() {
      return asks
    },
    // Does nothing but flush when no load has been asked for. The flush lets the code waiting on
    // the chunk run before the test looks at the result.
    async come() {
      pending?.resolve(code)
      await flush()
    },
    async fail() {
      pending?.reject(new Error('chunk could not be fetched'))
      await flush()
    },
  }
}

/**
 * The chunk holds createServices itself, not built services, so the later services have to apply
 * it to the same deps once it comes. No answers are prepared on the wire; the tests give them by
 * hand.
 */
function servicesRig() {
  const wire = fakeWire()
  const constant = { ...createConstant(), url: ENDPOINT }
  const locals = createLocals(memoryStore({ username: '13800000001' }))
  const deps: ServiceDeps = {
    post: createPostFactory(wire.http, () => constant.url),
    sort: createSortFactory(wire.http, () => constant.url),
    constant,
    locals,
    credential: memoryCredentialStore(null),
    dialogs: fakeDialogs().dialogs,
    nav: { go: () => undefined },
    http: wire.http,
  }
  const code = chunk(createServices)
  const services: Services = laterServices(deps, code.load)
  return { wire, code, services }
}

describe('the later services', () => {
  it('send the home screen’s requests at once without their code, and the others, in call order, once it has come', async () => {
    const { wire, code, services } = servicesRig()
    void services.goodsService.getNewGoods('hot', 1, 3)
    void services.goodsService.getSelfinfo('tk')
    // There is no flush before this check: both requests must already be out in the turn of their
    // calls, and the count of 0 shows that neither one asked for the chunk.
    expect([wire.requests.map((r) => r.requestType), code.asks]).toEqual([['com.kov.shop.token.goods', 'com.kov.shop.token.user.info'], 0])

    const detail = services.goodsService.getDetail(7)
    void services.addressService.provinceService()
    void services.goodsService.walletService('tk')
    await flush()
    // Three waiting calls share a single load, and none of them has reached the wire yet: still
    // the two requests from before.
    expect([wire.requests.length, code.asks]).toEqual([2, 1])

    await code.come()
    // The first two entries are the home screen's requests, so the slice leaves the three that
    // waited. Their order must be that of the calls, although they span two services.
    expect(wire.requests.slice(2).map((r) => [r.requestType, r.content])).toEqual([
      ['com.kov.shop.getGoodsInfo', "{'id':7}"],
      ['com.kov.shop.token.address.province.query', '{}'],
      ['com.kov.shop.token.account.wallet.query', '{}'],
    ])
    // Index 2 is the getDetail request. The promise handed out before the code came has to settle
    // with this answer.
    await wire.requests[2].answer(okEnvelope({ goods: {}, goodsDetail: { detail: {} } }))
    expect(await detail).toMatchObject({ ok: true })

    // With the code there, a request goes out in the same turn as its call.
    void services.payService.payPwdIsnullService('tk')
    expect([wire.last().requestType, code.asks]).toEqual(['com.kov.shop.token.account.query.pwd.isnull', 1])
  })

  it('give a guarded button back when their code cannot come, and ask for it again on the next tap', async () => {
    const { wire, code, services } = servicesRig()
    const guard = requestGuard(browserTimers)
    const answers: unknown[] = []
    // An outcome is recorded only when the guarded call delivers one, so an empty list after a
    // failed chunk means that the tap ended without any outcome.
    const tap = () => void guard.run(() => services.goodsService.walletService('tk')).then((outcome) => answers.push(outcome))

    tap()
    await flush()
    expect(guard.busy.value).toBe(true)
    await code.fail()
    // The guard must let go although no request was sent, or the button would stay dead after one
    // failed fetch.
    expect([guard.busy.value, wire.requests.length, answers]).toEqual([false, 0, []])

    tap()
    await flush()
    await code.come()
    // Two asks but one request: the failed load is not kept for reuse, and the first tap's call is
    // not replayed when the code comes for the second.
    expect([code.asks, wire.requests.map((r) => r.requestType)]).toEqual([2, ['com.kov.shop.token.account.wallet.query']])
    await wire.last().answer(okEnvelope({ balancemoney: 5 }))
    expect([answers, guard.busy.value]).toEqual([[{ ok: true, value: { balancemoney: 5 } }], false])
  })
})

describe('the later chat client', () => {
  // Here the chunk is a finished chat client on fake sockets, so the test can see through the
  // sockets whether a call made on the later client reached the real one.
  function chatRig() {
    const sockets = fakeSockets()
    const code = chunk<Chat>(createChat({ sockets: sockets.facility, timers: browserTimers, now: () => Date.now(), signedIn: () => true }))
    return { sockets, code, chat: laterChat(code.load) }
  }
  const lookup = () => undefined

  it('is empty and not connected until started, and fetches nothing for a visitor or a sign-out', async () => {
    const { code, chat } = chatRig()
    chat.initChat('ws://shop.test/ws', '', 7, lookup)
    chat.reset()
    chat.removeConversation(7)
    chat.clearNotRead(8)
    chat.addFriendInfo({ id: 8 })
    await flush()
    // None of the five calls may cause a load, and the reads need harmless values of their own
    // while there is no client behind them.
    expect([code.asks, chat.connected.value, chat.conversations(), chat.conversation(8), chat.myid]).toEqual([0, false, [], undefined, null])
  })

  it('makes the changes asked before its code came, in order, and then shows them', async () => {
    const { sockets, code, chat } = chatRig()
    chat.initChat('ws://shop.test/ws', 'tk', 7, lookup)
    chat.addMessage({ id: 1, formuserid: 7, touserid: 8, messagetxt: '在吗' })
    chat.addFriendInfo({ id: 8, lastname: '李' })
    // The start asks for the code in the same turn, but the two changes made after it are not
    // visible yet.
    expect([chat.conversations(), code.asks]).toEqual([[], 1])

    await code.come()
    sockets.last.open()
    expect([chat.myid, chat.connected.value, sockets.last.sent]).toEqual([7, true, [{ messageType: 'tokenLogin', messageContext: { token: 'tk' } }]])
    // The message goes from 7 to 8 and the start named 7 as the own id, so it belongs to
    // conversation 8. The name added afterwards must land in that same conversation.
    expect(chat.conversation(8)).toMatchObject({ chatMessage: [{ messagetxt: '在吗' }], info: { lastname: '李' } })

    chat.reset()
    expect([chat.conversations(), sockets.last.closed]).toEqual([[], true])
  })

  it('asks for its code again at the next start when it could not come', async () => {
    const { sockets, code, chat } = chatRig()
    chat.initChat('ws://shop.test/ws', 'tk', 7, lookup)
    await code.fail()
    chat.reset()
    // A reset after the failure neither fetches the code nor opens a socket.
    expect([sockets.opened.length, code.asks]).toEqual([0, 1])
    chat.initChat('ws://shop.test/ws', 'tk', 7, lookup)
    await code.come()
    // Two starts were asked for but only one socket opens, so the start that failed is not
    // replayed beside the new one.
    expect([sockets.opened.length, code.asks, chat.myid]).toEqual([1, 2, 7])
  })
})

describe('a listener whose code comes later', () => {
  it('hands it every event in order once it has come, and keeps them through a chunk that could not', async () => {
    const seen: string[] = []
    // The chunk is the listener function itself; what it is called with, and in which order, ends
    // up in seen.
    const code = chunk((event: string) => void seen.push(event))
    const listener = laterListener(code.load)
    listener('username')
    await code.fail()
    // This event causes the second ask. The one before it is still held and must be delivered
    // first.
    listener('token')
    expect(seen).toEqual([])
    await code.come()
    // Checked without a flush, so once the code is there an event has to pass straight through.
    listener('token again')
    expect([seen, code.asks]).toEqual([['username', 'token', 'token again'], 2])
  })
})

describe('the later credential store', () => {
  it('fails a call whose code cannot come, and keeps what is saved once it has', async () => {
    const code = chunk<CredentialStore>(memoryCredentialStore(null))
    const store = laterCredentialStore(code.load)
    const first = store.read()
    await code.fail()
    // The caller gets the chunk's own error. Unlike the listener's events, a failed call is not
    // held for a later load.
    await expect(first).rejects.toThrow('chunk could not be fetched')

    // Not awaited here, because the save can finish only after the code has come on the next line.
    const saved = store.save('digest')
    await code.come()
    await saved
    expect([await store.read(), code.asks]).toEqual(['digest', 2])
  })
})
