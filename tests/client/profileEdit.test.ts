/*
 * Checks how the profile editor takes in a profile, edits it and sends it back. `editCtrl` works
 * on the board's `selfInfo` record, or requests one when the board has none, and keeps the choices
 * in a form beside it. `save` joins the two into one request and leaves the screen only once the
 * service accepts. The tests hold back the answer to see the state on either side of it.
 */
import { describe, expect, it } from 'vitest'
import { editCtrl } from '../../src/controllers/editCtrl'
import { requestTypes as T } from '../../src/services/catalogue'
import type { SelfInfo } from '../../src/services/records'
import { fakeApp, okEnvelope, refused } from './fakeApp'

// The fake clock stands at 2026-12-23.
const self = (extra: Partial<SelfInfo> = {}): SelfInfo => ({
  id: 7,
  mobile: '13800000001',
  lastname: '林',
  firstname: '晓峰',
  sex: '男',
  nativeplace: '杭州市',
  birthday: '1990-6-8',
  emotion: '已婚',
  state: '就职中',
  usernote: "做'衣服",
  sexPath: 'img/boy.png',
  ...extra,
})

describe('editCtrl', () => {
  it('sends the whole profile, native place as nativePlace, then clears it and shows the personal centre', async () => {
    const { app, wire, nav } = fakeApp({ store: { token: 'tk' } })
    const profile = self()
    app.board.setVal(profile, 'selfInfo')
    const vm = editCtrl(app)
    // The stored 1990-6-8 is padded to two-digit month and day on its way into the form, and the
    // padded text is what gets sent.
    expect(vm.form).toEqual({ sex: '男', birthday: '1990-06-08', emotion: '已婚', state: '就职中' })
    if (vm.profile.value) vm.profile.value.lastname = '王'
    Object.assign(vm.form, { sex: '女', emotion: '单身', state: '学生' })
    // Not awaited yet, because the promise waits for an answer that the test gives further down;
    // awaiting it here would hang.
    const done = vm.save()
    // The content is compared as text, so the order of its keys counts. The id, the mobile number
    // and `sexPath` stay out of it.
    expect(wire.last().query).toEqual({
      requestType: T.userInfoChange,
      content: JSON.stringify({ lastname: '王', firstname: '晓峰', sex: '女', emotion: '单身', birthday: '1990-06-08', nativePlace: '杭州市', state: '学生', usernote: "做'衣服" }),
      token: 'tk',
    })
    // the names change the board's record itself; the choices wait for the save
    expect([profile.lastname, profile.sex]).toEqual(['王', '男'])
    await wire.last().answer(okEnvelope())
    await done
    expect([app.board.getVal('selfInfo'), nav.trail]).toEqual([undefined, ['go index.selfcenter']])
  })

  it('sends an empty birthday for a profile without one', async () => {
    const { app, wire } = fakeApp()
    app.board.setVal(self({ birthday: '' }), 'selfInfo')
    const vm = editCtrl(app)
    void vm.save()
    expect(JSON.parse(wire.last().content ?? '{}')).toMatchObject({ birthday: '' })
  })

  it('stays, showing nothing, when the save is refused', async () => {
    const { app, wire, dialogs, nav } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    const vm = editCtrl(app)
    const done = vm.save()
    await wire.last().answer(refused('出生日期格式不正确'))
    await done
    // The record is still on the board after a refusal, so the edits are not lost and the save can
    // be repeated.
    expect([dialogs.log, nav.trail, app.board.getVal('selfInfo')?.id]).toEqual([[], [], 7])
  })

  it('loads the profile first when the board has none, and saves nothing until it is there', async () => {
    const { app, wire } = fakeApp({ store: { token: 'tk' } })
    const vm = editCtrl(app)
    expect(wire.last().query).toEqual({ requestType: T.selfcenter, token: 'tk' })
    // This save can be awaited before any answer: without a profile it returns without sending a
    // request.
    await vm.save()
    expect(wire.of(T.userInfoChange)).toEqual([])
    await wire.last().answer(okEnvelope(self({ sexPath: undefined })))
    // The answer had no `sexPath`, so the picture path on the board was filled in by the
    // controller.
    expect([vm.phase.value, vm.form.birthday, app.board.getVal('selfInfo')?.sexPath]).toEqual(['ready', '1990-06-08', 'img/boy.png'])
  })

  it('sends nothing after a failed load, so the stored profile is never wiped', async () => {
    const { app, wire, nav } = fakeApp()
    const vm = editCtrl(app)
    await wire.last().answer(refused('系统繁忙'))
    await vm.save()
    vm.chooseNativePlace()
    // The native-place choice is blocked too after a failed load: it neither navigates nor leaves
    // its mark on the board.
    expect([vm.phase.value, wire.of(T.userInfoChange), nav.trail, app.board.getVal('xuanzejiguan')]).toEqual(['failed', [], [], undefined])
  })

  it('offers the years from fifty before this one to ten after, both included', () => {
    const { app } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    const { picker } = editCtrl(app)
    // With the clock in 2026 the range runs from 1976 to 2036. Months count from 0, so 11 is
    // December.
    expect([picker.minDate, picker.maxDate]).toEqual([new Date(1976, 0, 1), new Date(2036, 11, 31)])
  })

  it('opens the picker on the birthday, or on today without one, and takes the date picked', () => {
    const { app } = fakeApp()
    app.board.setVal(self({ birthday: undefined }), 'selfInfo')
    const vm = editCtrl(app)
    vm.openBirthday()
    expect([vm.picker.open, vm.picker.value]).toEqual([true, ['2026', '12', '23']])
    vm.pickBirthday(['1995', '03', '09'])
    expect([vm.picker.open, vm.form.birthday]).toEqual([false, '1995-03-09'])
    vm.openBirthday()
    // The profile itself has no birthday, so the picker must open on the form's value, the date
    // picked a moment ago.
    expect(vm.picker.value).toEqual(['1995', '03', '09'])
  })

  it('"今天" takes the current date at once', () => {
    const { app } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    const vm = editCtrl(app)
    vm.openBirthday()
    vm.pickToday()
    expect([vm.picker.open, vm.form.birthday]).toEqual([false, '2026-12-23'])
  })

  it('"籍贯" opens the address form in native-place mode; "返回" sends nothing', () => {
    const { app, wire, nav } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    const vm = editCtrl(app)
    vm.chooseNativePlace()
    vm.back()
    // The mark on the board tells the address form which mode to open in, so it has to be set
    // along with the navigation.
    expect([app.board.getVal('xuanzejiguan'), nav.trail, wire.requests]).toEqual(['jiguan', ['go editaddress', 'go index.selfcenter'], []])
  })
})
