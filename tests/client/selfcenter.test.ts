/*
 * Follows the user's role through the personal centre, the settings and the about screen. The
 * controllers share the app's board: formwhere holds the current role, from tells the settings
 * which role they were entered from, and selfInfo holds the profile. Board values are set before a
 * controller is built, since the personal centre decides at construction whether to request the
 * profile.
 */
import { describe, expect, it } from 'vitest'
import { aboutKOVCtrl } from '../../src/controllers/aboutKOVCtrl'
import { cusselfCtrl } from '../../src/controllers/cusselfCtrl'
import { settingsCtrl } from '../../src/controllers/settingsCtrl'
import { requestTypes as T } from '../../src/services/catalogue'
import type { SelfInfo } from '../../src/services/records'
import { fakeApp, okEnvelope, refused } from './fakeApp'

/**
 * Builds a complete profile; fields in extra win because they are spread last.
 */
const self = (extra: Partial<SelfInfo> = {}): SelfInfo => ({ id: 7, lastname: '林', firstname: '晓峰', sex: '男', state: '就职中', sexPath: 'img/boy.png', ...extra })

describe('cusselfCtrl', () => {
  it.each([
    { name: 'the producer role', formwhere: 'producer' as const, text: '切换到消费者模式', products: true, switchTo: 'go index.main', back: 'go producer', from: 'producer' },
    { name: 'the consumer role', formwhere: 'customer' as const, text: '切换到生产者模式', products: false, switchTo: 'go producer', back: 'go index.main', from: 'customer' },
    { name: 'no role at all', formwhere: undefined, text: '切换到生产者模式', products: false, switchTo: 'go producer', back: 'go index.main', from: 'customer' },
  ])('in $name shows its texts and leads where the role says', ({ formwhere, text, products, switchTo, back, from }) => {
    const { app, nav } = fakeApp()
    app.board.setVal(formwhere, 'formwhere')
    app.board.setVal(self(), 'selfInfo')
    const vm = cusselfCtrl(app)
    expect([vm.switchText, vm.showsProducts]).toEqual([text, products])
    vm.switchRole()
    vm.back()
    vm.openSettings()
    expect(nav.trail).toEqual([switchTo, back, 'go setting'])
    // Opening the settings records the role under from. A missing role is written as customer,
    // matching the texts shown for it.
    expect(app.board.getVal('from')).toBe(from)
  })

  it('shows the board profile without asking for it', () => {
    const { app, wire } = fakeApp({ store: { token: 'tk' } })
    app.board.setVal(self(), 'selfInfo')
    const vm = cusselfCtrl(app)
    // The name is family name plus given name without a space, 林 + 晓峰. The empty request list
    // shows that a profile on the board is used as it is.
    expect([vm.name.value, wire.requests]).toEqual(['林晓峰', []])
  })

  it('loads the profile when the board has none, with the girl icon for anything but 男', async () => {
    const { app, wire } = fakeApp({ store: { token: 'tk' } })
    const vm = cusselfCtrl(app)
    expect(wire.last().query).toEqual({ requestType: T.selfcenter, token: 'tk' })
    await wire.last().answer(okEnvelope({ id: 7, lastname: '苏', firstname: '婉清', sex: '' }))
    // The empty sex is not 男, so the girl icon is chosen. The path was not in the answer, and it
    // has to reach the board copy too, where other screens read it.
    expect([vm.name.value, vm.profile.value?.sexPath, app.board.getVal('selfInfo')?.sexPath]).toEqual(['苏婉清', 'img/girl.png', 'img/girl.png'])
  })

  it('shows no profile when it cannot be loaded, and the rest works', async () => {
    const { app, wire, nav } = fakeApp()
    const vm = cusselfCtrl(app)
    // A refused load leaves the profile null and the name empty, and raises no error that would
    // stop the navigation below.
    await wire.last().answer(refused('系统繁忙'))
    vm.openManageCenter()
    expect([vm.profile.value, vm.name.value, nav.trail]).toEqual([null, '', ['go managecenter']])
  })

  it('answers the tiles and rows that are not open with 暂未开放，敬请期待 only', async () => {
    const { app, dialogs, nav } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    const vm = cusselfCtrl(app)
    await vm.notOpen()
    expect([dialogs.alerts, nav.trail]).toEqual([['暂未开放，敬请期待'], []])
  })

  it('opens the wallet from "我的钱包"', () => {
    const { app, dialogs, nav } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    cusselfCtrl(app).openWallet()
    expect([dialogs.alerts, nav.trail]).toEqual([[], ['go wallet']])
  })
})

describe('settings and about', () => {
  it('carry the producer role from the personal centre through about and back twice', () => {
    const { app, nav } = fakeApp()
    app.board.setVal('producer', 'formwhere')
    app.board.setVal(self(), 'selfInfo')
    cusselfCtrl(app).openSettings()
    // Each step builds a new controller, so the role can only travel by way of the shared app.
    settingsCtrl(app).openAbout()
    aboutKOVCtrl(app).back()
    settingsCtrl(app).back()
    expect(nav.trail).toEqual(['go setting', 'go aboutKOV', 'go setting', 'go index.selfcenter'])
    expect(cusselfCtrl(app).switchText).toBe('切换到消费者模式')
  })

  // Of these three, only customer gives the customer role; fancy and a missing value both fall to
  // producer. That is the opposite default from the personal centre, where no role means consumer.
  it.each([
    { name: '"customer"', from: 'customer' as const, role: 'customer' },
    { name: '"fancy"', from: 'fancy' as const, role: 'producer' },
    { name: 'nothing', from: undefined, role: 'producer' },
  ])('settings entered from $name work in the $role role', ({ from, role }) => {
    const { app } = fakeApp()
    app.board.setVal(from, 'from')
    settingsCtrl(app).back()
    // Going back writes the role to formwhere, so the personal centre opens in the mode it was
    // left in.
    expect(app.board.getVal('formwhere')).toBe(role)
  })

  it('about shows the product name and version', () => {
    const vm = aboutKOVCtrl(fakeApp().app)
    expect([vm.productName, vm.version]).toEqual(['KOV·Quenti', '版本1.0.0'])
  })
})
