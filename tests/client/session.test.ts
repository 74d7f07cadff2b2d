import { describe, expect, it } from 'vitest'
import { loginCtrl } from '../../src/controllers/loginCtrl'
import { reloginFull, signOut } from '../../src/controllers/shared/session'
import { ACCOUNT_BOARD_KEYS, ALL_BOARD_KEYS } from '../../src/controllers/shared/accountBoard'
import { requestTypes as T } from '../../src/services/catalogue'
import { passwordDigest } from '../../src/services/loginService'
import type { AddressRecord } from '../../src/services/records'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'

/**
 * The extra fields are spread last, so they override the defaults: profile({ sex: '' }) is the
 * same person with an empty sex.
 */
const profile = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  mobile: '13800000001',
  lastname: '林',
  firstname: '晓峰',
  sex: '男',
  header: { path: '/img/avatar/1.svg' },
  ...extra,
})
/**
 * The code '002' sets this refusal apart from refused('系统繁忙'): signOut clears the local session on
 * this one and keeps it on the other.
 */
const SESSION_GONE = refused('登录已失效', '002')

/** Types the number and password on the login screen and taps "登录". */
async function signInAs(f: FakeApp, mobile: string, password = 'abc123') {
  const vm = loginCtrl(f.app)
  vm.form.mobile = mobile
  vm.form.password = password
  // The login stays pending until a test answers its request, so it is not awaited here. Handing
  // the promise back inside an object matters: returned bare from an async function it would be
  // awaited by the caller's await, and the test would never get to answer.
  const done = vm.login()
  await flush()
  return { vm, done }
}

describe('loginCtrl', () => {
  // The rows sit just outside the accepted input: ten digits for the number, 5 and 19 characters
  // for the password. The last row has both fields wrong and expects only the number's alert,
  // which fixes the order of the checks and that the first failure stops the login.
  it.each([
    { name: 'a second digit 2', mobile: '12800000001', password: 'abc123', alert: '你输入的号码格式不正确' },
    { name: 'a number beginning with 17', mobile: '17800000001', password: 'abc123', alert: '你输入的号码格式不正确' },
    { name: 'ten digits', mobile: '1380000000', password: 'abc123', alert: '你输入的号码格式不正确' },
    { name: 'a password of 5 characters', mobile: '13800000001', password: 'abc12', alert: '你输入的密码格式不正确' },
    { name: 'a password with a hyphen', mobile: '13800000001', password: 'abc-123', alert: '你输入的密码格式不正确' },
    { name: 'a password of 19 characters', mobile: '13800000001', password: 'a'.repeat(19), alert: '你输入的密码格式不正确' },
    { name: 'a bad number and a bad password', mobile: '1', password: '', alert: '你输入的号码格式不正确' },
  ])('alerts and sends nothing for $name', async ({ mobile, password, alert }) => {
    const f = fakeApp()
    await signInAs(f, mobile, password)
    expect(f.dialogs.alerts).toEqual([alert])
    expect(f.wire.requests).toEqual([])
  })

  // These are the inner edges of the password rule, 6 and 18 characters, matching the refused 5
  // and 19 above. The underscore is accepted where the hyphen is not.
  it.each([
    { name: 'exactly 6 letters and digits', password: 'abc123' },
    { name: 'exactly 18 characters with an underscore', password: 'abcdefghij_1234567' },
  ])('sends the digest of $name', async ({ password }) => {
    const f = fakeApp()
    await signInAs(f, '15800000001', password)
    expect(f.wire.last().query).toEqual({
      requestType: T.login,
      content: JSON.stringify({ mobile: '15800000001', password: passwordDigest(password) }),
    })
  })

  it('stores number, token and the digest as the credential, goes home at once, then keeps the profile', async () => {
    const f = fakeApp()
    const { done } = await signInAs(f, '13800000001')
    await f.wire.last().answer(okEnvelope({ token: 'tk-new' }))
    await done
    // Navigation is checked while the profile request is still unanswered, which proves that going
    // home does not wait for the profile.
    expect(f.nav.trail).toEqual(['go index.main'])
    expect([f.store.getItem('username'), f.store.getItem('token'), await f.credential.read()]).toEqual(['13800000001', 'tk-new', passwordDigest('abc123')])
    // the credential is never in the store
    const stored = ['token', 'myId', 'username', 'lastname', 'firstname', 'headerimg', 'zfbform'].map((k) => f.store.getItem(k))
    // Joining turns the seven stored values into one string, so a single pattern finds the
    // password or the hex string in whichever key it might have landed. Keys that are not set join
    // as empty text.
    expect(stored.join()).not.toMatch(/abc123|e99a18c428cb38d5f260853678922e03/)
    // The token answer has triggered the profile request, so last() now returns that one instead
    // of the login.
    const info = f.wire.last()
    expect(info.query).toEqual({ requestType: T.selfcenter, token: 'tk-new' })
    await info.answer(okEnvelope(profile()))
    expect(['myId', 'lastname', 'firstname', 'headerimg'].map((k) => f.store.getItem(k))).toEqual(['7', '林', '晓峰', '/img/avatar/1.svg'])
    expect(f.app.board.getVal('selfInfo')).toMatchObject({ id: 7, sexPath: 'img/boy.png' })
  })

  // Together with the test above, where '男' gives the boy icon, these rows show that an empty sex
  // falls to the girl icon rather than to no icon.
  it.each([
    { name: '女', sex: '女' },
    { name: 'an empty sex', sex: '' },
  ])('gives a profile with $name the girl icon', async ({ sex }) => {
    const f = fakeApp()
    await signInAs(f, '13800000001')
    await f.wire.last().answer(okEnvelope({ token: 't' }))
    await f.wire.last().answer(okEnvelope(profile({ sex })))
    expect(f.app.board.getVal('selfInfo')?.sexPath).toBe('img/girl.png')
  })

  it('stores nothing more when the profile answer has no content', async () => {
    const f = fakeApp()
    await signInAs(f, '13800000001')
    await f.wire.last().answer(okEnvelope({ token: 't' }))
    await f.wire.last().answer(refused('系统繁忙'))
    expect([f.store.getItem('myId'), f.app.board.getVal('selfInfo')]).toEqual([null, undefined])
  })

  // A positive answer counts as a sign-in only with a non-empty token. In the other cases nothing
  // may be written, and the form keeps its input so the user can try again.
  it.each([
    { name: 'a refusal', answer: refused('手机号或密码错误'), alert: '手机号或密码错误' },
    { name: 'a yes without a token', answer: okEnvelope({}), alert: '服务返回的数据无法识别' },
    { name: 'a yes with an empty token', answer: okEnvelope({ token: '' }), alert: '服务返回的数据无法识别' },
  ])('stores nothing on $name and says why', async ({ answer, alert }) => {
    const f = fakeApp()
    const { vm, done } = await signInAs(f, '13800000001')
    await f.wire.last().answer(answer)
    await done
    expect(f.dialogs.alerts).toEqual([alert])
    expect([f.store.getItem('token'), f.store.getItem('username'), await f.credential.read(), f.nav.trail]).toEqual([null, null, null, []])
    expect(vm.form).toEqual({ mobile: '13800000001', password: 'abc123' })
  })

  it("forgets the previous account's id and board values when another number signs in", async () => {
    const f = fakeApp({ store: { username: '13800000002', myId: '9', lastname: '苏', token: 'old' } })
    const address: AddressRecord = { id: 3, contacter_name: '苏婉清' }
    f.app.board.setVal(3, 'addressId')
    f.app.board.setVal(address, 'myAddress')
    f.app.board.setVal({ id: 9, sexPath: 'img/girl.png' }, 'selfInfo')
    f.app.board.setVal(12, 'testId')
    await signInAs(f, '13800000001')
    await f.wire.last().answer(okEnvelope({ token: 'tk-new' }))
    // The new profile has not been answered yet, so null here proves that the old values were
    // removed at sign-in and not merely overwritten later.
    expect([f.store.getItem('myId'), f.store.getItem('lastname')]).toEqual([null, null])
    expect(['addressId', 'myAddress', 'selfInfo'].map((k) => f.app.board.getVal(k as 'addressId'))).toEqual([undefined, undefined, undefined])
    // the goods being browsed are nobody's
    expect(f.app.board.getVal('testId')).toBe(12)
  })

  it('keeps the board when the same number signs in again', async () => {
    // The stored username equals the number that signs in, which is what spares the id and the
    // board; the test above differs only by ending in 2 instead of 1.
    const f = fakeApp({ store: { username: '13800000001', myId: '7' } })
    f.app.board.setVal(3, 'addressId')
    await signInAs(f, '13800000001')
    await f.wire.last().answer(okEnvelope({ token: 'tk-new' }))
    expect([f.store.getItem('myId'), f.app.board.getVal('addressId')]).toEqual(['7', 3])
  })

  it('drops a late profile of a session that has been replaced meanwhile', async () => {
    const f = fakeApp()
    await signInAs(f, '13800000001')
    await f.wire.last().answer(okEnvelope({ token: 'first' }))
    const firstProfile = f.wire.last()
    // Changing the stored token between the profile request and its answer imitates a newer
    // sign-in. The answer belongs to 'first' while the store holds 'second', so it must be
    // ignored.
    f.store.setItem('token', 'second')
    await firstProfile.answer(okEnvelope(profile()))
    expect([f.store.getItem('myId'), f.app.board.getVal('selfInfo')]).toEqual([null, undefined])
  })
})

describe('reloginFull', () => {
  const remembered = { store: { username: '13800000001', token: 'old', myId: '7' }, credential: passwordDigest('abc123') }

  it('keeps the new token, goes home and keeps the profile but not its id', async () => {
    const f = fakeApp(remembered)
    const done = reloginFull(f.app)
    await flush()
    const login = f.wire.last()
    // The content is compared as an exact string with single quotes, unlike the JSON.stringify
    // form that loginCtrl sends. The remembered digest goes out as it is, without being digested
    // again.
    expect(login.query).toEqual({ requestType: T.login, content: `{'mobile':'13800000001','password':'${passwordDigest('abc123')}'}` })
    await login.answer(okEnvelope({ token: 'fresh' }))
    await expect(done).resolves.toEqual({ kind: 'signedIn', token: 'fresh' })
    expect([f.store.getItem('token'), f.nav.trail]).toEqual(['fresh', ['go index.main']])
    // The answer carries id 99 while the store holds 7: the last name is replaced by the new one,
    // but myId must stay '7'.
    await f.wire.last().answer(okEnvelope(profile({ id: 99, lastname: '王' })))
    expect([f.store.getItem('myId'), f.store.getItem('lastname'), f.app.board.getVal('selfInfo')?.sexPath]).toEqual(['7', '王', 'img/boy.png'])
  })

  it.each([
    { name: 'a refusal shows its text', reply: refused('密码错误'), alert: '密码错误' },
    { name: 'no answer shows 请求网址错误', reply: null, alert: '请求网址错误' },
  ])('$name and stays', async ({ reply, alert }) => {
    const f = fakeApp(remembered)
    const done = reloginFull(f.app)
    await flush()
    if (reply) await f.wire.last().answer(reply)
    else await f.wire.last().drop()
    await done
    expect([f.dialogs.alerts, f.nav.trail, f.store.getItem('token')]).toEqual([[alert], [], 'old'])
  })

  it.each<{ name: string; store: Record<string, string>; credential: string | null }>([
    { name: 'no credential is remembered', store: { username: '13800000001' }, credential: null },
    { name: 'no number is stored', store: {}, credential: passwordDigest('abc123') },
  ])('sends and shows nothing when $name', async ({ store, credential }) => {
    const f = fakeApp({ store, credential })
    // No answer is supplied, so the call has to settle by itself when the number or the credential
    // is absent.
    await reloginFull(f.app)
    expect([f.wire.requests, f.dialogs.log, f.nav.trail]).toEqual([[], [], []])
  })
})

describe('signOut', () => {
  function signedIn() {
    const f = fakeApp({
      store: { token: 'tk', myId: '7', username: '13800000001', lastname: '林', firstname: '晓峰', headerimg: '/a.svg' },
      credential: passwordDigest('abc123'),
    })
    f.app.board.setVal(3, 'addressId')
    f.app.board.setVal([{ id: 3 }], 'myAddress')
    f.app.board.setVal({ id: 7, sexPath: 'img/boy.png' }, 'selfInfo')
    f.app.board.setVal('ORD-1', 'orderNo')
    f.app.board.setVal('123456', 'firstPwd')
    f.app.board.setVal(21, 'testId')
    f.app.chat.initChat(f.app.config.ws, 'tk', 7, () => undefined)
    f.sockets.last.open()
    // One message from user 2 to user 7 gives the chat client a conversation. The length check
    // after it makes sure there is something to lose, otherwise the empty list expected after
    // sign-out would prove nothing.
    f.sockets.last.receive({ messageContext: { id: 1, formuserid: 2, touserid: 7, messagetxt: '在吗', createtime: '2026-12-23 10:00:00', isreceive: 0 } })
    expect(f.app.chat.allFriendId()).toHaveLength(1)
    return f
  }

  async function leavesNoSession(f: FakeApp) {
    expect([f.store.getItem('token'), f.store.getItem('myId'), await f.credential.read()]).toEqual([null, null, null])
    // the chat client is reset: its socket closed, nothing of this account's conversations kept
    expect([f.sockets.opened.every((s) => s.closed), f.app.chat.allFriendId()]).toEqual([true, []])
    // The key is passed as the assertion message, so a failure names the board value that
    // survived.
    for (const key of ['addressId', 'myAddress', 'selfInfo', 'orderNo', 'firstPwd'] as const) expect(f.app.board.getVal(key), key).toBeUndefined()
    // kept: the number for the next sign-in, the names, the goods being browsed
    expect([f.store.getItem('username'), f.store.getItem('lastname'), f.app.board.getVal('testId')]).toEqual(['13800000001', '林', 21])
  }

  it('sends loginExit with the token, then clears the session and ends on the login screen', async () => {
    const f = signedIn()
    const done = signOut(f.app)
    // There is no flush between the call and this check, so signOut has to issue its request
    // before it first yields.
    expect(f.wire.last().query).toEqual({ requestType: T.loginExit, token: 'tk' })
    await f.wire.last().answer(okEnvelope())
    await done
    // An accepted sign-out passes through the main page before the login screen; when the session
    // is already gone, the next test expects the login screen alone.
    expect(f.nav.trail).toEqual(['go index.main', 'go login'])
    await leavesNoSession(f)
  })

  it('does the local part too when the service says the session is gone already', async () => {
    const f = signedIn()
    const done = signOut(f.app)
    await f.wire.last().answer(SESSION_GONE)
    await done
    expect(f.nav.trail).toEqual(['go login'])
    await leavesNoSession(f)
  })

  // Each account key gets its own test, so a key added to ACCOUNT_BOARD_KEYS is covered without an
  // edit here. Wrapping it in an object lets the title show it as $key.
  it.each(ACCOUNT_BOARD_KEYS.map((key) => ({ key })))('clears the board value $key of the account', async ({ key }) => {
    const f = signedIn()
    // The board keeps whatever it is given; the type of the value is not what is tested here.
    f.app.board.setVal('value of the account' as never, key)
    const done = signOut(f.app)
    await f.wire.last().answer(okEnvelope())
    await done
    expect(f.app.board.getVal(key)).toBeUndefined()
  })

  it('keeps the board values of what is being browsed', async () => {
    const f = signedIn()
    // Browsing keys are whatever ALL_BOARD_KEYS holds beyond the account keys, so each listed key
    // is tested as either cleared or kept.
    const browsing = ALL_BOARD_KEYS.filter((key) => !ACCOUNT_BOARD_KEYS.includes(key))
    for (const key of browsing) f.app.board.setVal('browsed' as never, key)
    const done = signOut(f.app)
    await f.wire.last().answer(okEnvelope())
    await done
    // Filtering for the lost keys makes a failure list them by name.
    expect(browsing.filter((key) => f.app.board.getVal(key) === undefined)).toEqual([])
  })

  // A refusal without the session-gone code leaves the user signed in: token, credential and board
  // value stay, with no dialog and no navigation.
  it('keeps everything and shows nothing on another refusal', async () => {
    const f = signedIn()
    const done = signOut(f.app)
    await f.wire.last().answer(refused('系统繁忙'))
    await done
    expect([f.store.getItem('token'), await f.credential.read(), f.app.board.getVal('addressId'), f.dialogs.log, f.nav.trail]).toEqual([
      'tk',
      passwordDigest('abc123'),
      3,
      [],
      [],
    ])
  })

  it('leaves nothing a later session-invalid answer could sign in again with', async () => {
    const f = signedIn()
    void signOut(f.app)
    await f.wire.last().answer(okEnvelope())
    // This request is answered with the session-gone refusal after sign-out has cleared the
    // credential. The flush gives a repeated login time to appear; the request list must still end
    // with selfcenter and contain no T.login.
    void f.app.services.goodsService.getSelfinfo('')
    await f.wire.last().answer(SESSION_GONE)
    await flush()
    expect(f.wire.requests.map((r) => r.requestType)).toEqual([T.loginExit, T.selfcenter])
  })
})
