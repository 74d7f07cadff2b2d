/*
 * Plays two tabs of one browser as two fake apps and checks what this tab does with the session
 * writes of the other. The other app really signs in or out; its store writes are recorded, and
 * deliver() hands them to the follower of this tab, which may navigate, clear the board and close
 * the chat, or just take over a new token. Some tests skip the recording and pass hand-made
 * changes to a follower of their own. What a test then reads is the navigation trail, the board
 * keys still set, the last socket and the token of the last request.
 */
import { describe, expect, it } from 'vitest'
import { completeSignIn, signOut } from '../../src/controllers/shared/session'
import { otherTabs } from '../../src/controllers/shared/otherTabs'
import { ordercommentCtrl } from '../../src/controllers/order/ordercommentCtrl'
import { startChat } from '../../src/controllers/shared/startChat'
import { ALL_BOARD_KEYS } from '../../src/controllers/shared/accountBoard'
import type { StoreChange } from '../../src/platform/store'
import type { StateName } from '../../src/routers/states'
import { fakeApp, flush, okEnvelope, type FakeApp } from './fakeApp'

/**
 * Two tabs of one browser: the other tab's store writes reach this tab as the changes the
 * browser reports, one per written key, in the order written.
 */
function twoTabs(shown: StateName) {
  // Both apps are seeded with the same session before recording starts, so the seeding itself
  // never shows up as a change.
  const other = fakeApp({ store: { token: 'tk-1', username: '13800000001', myId: '1' } })
  other.wire.respond(() => okEnvelope({ id: 2, lastname: '苏' }))
  const here = fakeApp({ store: { token: 'tk-1', username: '13800000001', myId: '1' } })
  // Three board values are set so that a fresh start can be told from carrying on: the board ends
  // up either empty or with these same three keys.
  here.app.board.setVal({ id: 1, mobile: '13800000001', sexPath: '' }, 'selfInfo')
  here.app.board.setVal('KOV1', 'orderNo')
  here.app.board.setVal(7, 'testId')
  const follow = otherTabs(here.app, () => shown)
  // What the other tab's writes look like from here.
  const store = other.store
  const changes: StoreChange[] = []
  // The value is read before and after the write, and a write that leaves it equal records
  // nothing. When the same account signs in again, the username therefore yields no change and
  // only the differing keys reach this tab.
  const record = (key: string, write: () => void) => {
    const oldValue = store.getItem(key)
    write()
    const newValue = store.getItem(key)
    if (oldValue !== newValue) changes.push({ key, oldValue, newValue })
  }
  const original = { setItem: store.setItem, removeItem: store.removeItem }
  store.setItem = (key, value) => record(key, () => original.setItem(key, value))
  store.removeItem = (key) => record(key, () => original.removeItem(key))
  // splice(0) empties the queue as it hands it over, so a second deliver() passes on only what was
  // written since the first. The test with two new tokens depends on this.
  const deliver = () => {
    for (const change of changes.splice(0)) follow(change)
  }
  return { other, here, deliver }
}

/**
 * The result follows the order of ALL_BOARD_KEYS and not the order of setting, which is why the
 * tests expect orderNo before selfInfo although twoTabs sets selfInfo first.
 */
const boardKeys = (f: FakeApp) => ALL_BOARD_KEYS.filter((key) => f.app.board.getVal(key) !== undefined)

describe('otherTabs', () => {
  it.each([
    { name: 'another account signs in there, on a screen that needs a session', shown: 'allorder' as const, to: 'go index.main' },
    { name: 'another account signs in there, on the home screen', shown: 'index.main' as const, to: 'go index.main' },
  ])('starts again on the home screen with an empty board and chat when $name', async ({ shown, to }) => {
    const { other, here, deliver } = twoTabs(shown)
    startChat(here.app, '1')
    completeSignIn(other.app, '13800000002', 'digest', 'tk-2')
    await flush()
    deliver()
    // One entry only: the sign-in may write several session keys, but together they must lead to a
    // single navigation.
    expect(here.nav.trail).toEqual([to])
    expect(boardKeys(here)).toEqual([])
    expect(here.sockets.last.closed).toBe(true)
  })

  it.each([
    { name: 'a screen that needs a session', shown: 'allorder' as const, to: 'go login' },
    { name: 'the design screen', shown: 'index.detail' as const, to: 'go index.main' },
  ])('starts again when the other tab signs out, from $name', async ({ shown, to }) => {
    const { other, here, deliver } = twoTabs(shown)
    // The promise is kept and not awaited yet, because the sign-out request has to be answered
    // first. Only after done has settled are the store writes complete and ready to deliver.
    const done = signOut(other.app)
    await other.wire.last().answer(okEnvelope())
    await done
    deliver()
    expect(here.nav.trail).toEqual([to])
    expect(boardKeys(here)).toEqual([])
  })

  it.each([
    { name: 'once', tokens: ['tk-3'] },
    { name: 'twice', tokens: ['tk-3', 'tk-4'] },
  ])('goes on as it is when the same account signs in again there $name, its screen sending the newest token', async ({ tokens }) => {
    const { other, here, deliver } = twoTabs('ordercomment')
    // the screen shown kept the token it found on entry
    const vm = ordercommentCtrl(here.app)
    // Each sign-in is delivered before the next one, so with two tokens this tab sees tk-1 become
    // tk-3 and then tk-3 become tk-4. The screen created before the loop must then send tk-4.
    for (const token of tokens) {
      completeSignIn(other.app, '13800000001', 'digest', token)
      await flush()
      deliver()
    }
    expect(here.nav.trail).toEqual([])
    expect(boardKeys(here)).toEqual(['orderNo', 'selfInfo', 'testId'])
    vm.comment.value = '很好'
    void vm.publish()
    await flush()
    expect(here.wire.last().token).toBe(tokens[tokens.length - 1])
  })

  it('sends the kept token as it is again once another account has signed in there after', async () => {
    const { other, here, deliver } = twoTabs('allorder')
    completeSignIn(other.app, '13800000001', 'digest', 'tk-3')
    await flush()
    deliver()
    // The first sign-in kept the number and replaced tk-1 by tk-3. This one changes the number, so
    // the link from tk-1 to a newer token has to end here; otherwise an old screen would send the
    // token of a different account.
    completeSignIn(other.app, '13800000002', 'digest', 'tk-5')
    await flush()
    deliver()
    // a screen of the new start that still holds the first token (none should) gets no other account's
    expect(here.app.tokens.current('tk-1')).toBe('tk-1')
  })

  it.each([
    { name: 'a screen that needs a session', shown: 'allorder' as const, to: 'go login' },
    { name: 'the home screen', shown: 'index.main' as const, to: 'go index.main' },
  ])('starts again when the other tab empties the whole store, from $name', ({ shown, to }) => {
    const { here } = twoTabs(shown)
    startChat(here.app, '1')
    const follow = otherTabs(here.app, () => shown)
    // The browser tells of an emptied store as one change without a key.
    follow({ key: null, oldValue: null, newValue: null })
    expect(here.nav.trail).toEqual([to])
    expect(boardKeys(here)).toEqual([])
    expect(here.sockets.last.closed).toBe(true)
  })

  it('goes on as it is when the other tab writes the same number again with a new token', async () => {
    const { here } = twoTabs('ordercomment')
    const vm = ordercommentCtrl(here.app)
    const follow = otherTabs(here.app, () => 'ordercomment')
    // A browser that tells of a write even when the value stayed the same.
    follow({ key: 'username', oldValue: '13800000001', newValue: '13800000001' })
    follow({ key: 'token', oldValue: 'tk-1', newValue: 'tk-6' })
    expect(here.nav.trail).toEqual([])
    expect(boardKeys(here)).toEqual(['orderNo', 'selfInfo', 'testId'])
    vm.comment.value = '很好'
    void vm.publish()
    await flush()
    expect(here.wire.last().token).toBe('tk-6')
  })

  it.each([
    { name: 'signs in', change: { key: 'token', oldValue: null, newValue: 'tk-7' } },
    { name: 'signs in again after signing out', change: { key: 'token', oldValue: '', newValue: 'tk-7' } },
    { name: 'signs out', change: { key: 'token', oldValue: '', newValue: '' } },
  ])('leaves a tab without a session as it is when the other tab $name', ({ change }) => {
    // This app starts with nothing in its store, so it has no session that could be replaced or
    // ended. Each case first reports a username and then a token change, and both must leave the
    // board value and the screen alone.
    const visitor = fakeApp({ store: {} })
    visitor.app.board.setVal(7, 'testId')
    const follow = otherTabs(visitor.app, () => 'index.detail')
    follow({ key: 'username', oldValue: null, newValue: '13800000002' })
    follow(change)
    expect(visitor.nav.trail).toEqual([])
    expect(boardKeys(visitor)).toEqual(['testId'])
  })

  it('ignores writes of keys other than the session', () => {
    const { here } = twoTabs('allorder')
    const follow = otherTabs(here.app, () => 'allorder')
    follow({ key: 'zfbform', oldValue: null, newValue: '<form></form>' })
    // A changed display name is not a change of account, even though it is stored next to the
    // session.
    follow({ key: 'lastname', oldValue: '林', newValue: '苏' })
    expect(here.nav.trail).toEqual([])
  })
})
