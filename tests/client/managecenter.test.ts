/*
 * Runs the account management controllers against a fake App and checks what they show, send and
 * navigate to. Where a bound number matters, a test puts a profile on the board as selfInfo before
 * building the controller, then fills the form and compares the recorded alerts, requests and
 * navigation trail. A request stays open until the test answers it through the fake wire, so a
 * call that sends is held as a promise, answered and only then awaited. Input that fails a check
 * must leave the list of requests empty.
 */
import { describe, expect, it } from 'vitest'
import { maskMobile } from '../../src/controllers/shared/accountRules'
import { manageCenterCtrl } from '../../src/controllers/manageCenterCtrl'
import { modifyPhoneCtrl } from '../../src/controllers/modifyPhoneCtrl'
import { modifyPwdCtrl } from '../../src/controllers/modifyPwdCtrl'
import { requestTypes as T } from '../../src/services/catalogue'
import type { SelfInfo } from '../../src/services/records'
import { fakeApp, flush, okEnvelope, refused } from './fakeApp'

/**
 * Builds a new object on each call, because one test below expects the controller to change the
 * profile it was given.
 */
const self = (mobile = '13800000001'): SelfInfo => ({ id: 7, mobile, sexPath: 'img/boy.png' })

describe('manageCenterCtrl', () => {
  // The stars replace the fourth to seventh digits and whatever follows is kept: 138 0000 00019
  // becomes 138****00019, so a twelfth digit is not cut off.
  it.each([
    { name: 'eleven digits', mobile: '13800000001', shown: '138****0001' },
    { name: 'twelve digits, the twelfth kept', mobile: '138000000019', shown: '138****00019' },
    { name: 'a run after other text', mobile: '+86 13800000001', shown: '+86 138****0001' },
    { name: 'no run of eleven', mobile: '1380000', shown: '1380000' },
  ])('masks $name', ({ mobile, shown }) => {
    expect(maskMobile(mobile)).toBe(shown)
  })

  it('puts green under headerbg before the address book, and leads to each screen', async () => {
    const { app, nav, dialogs } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    const vm = manageCenterCtrl(app)
    expect(vm.maskedMobile.value).toBe('138****0001')
    vm.openAddresses()
    expect(app.board.getVal('headerbg')).toBe('green')
    vm.openLoginPassword()
    vm.openPhone()
    vm.openPayPassword()
    vm.back()
    // The real-name entry answers with an alert instead of a screen, which is why six calls leave
    // only five steps in the trail.
    await vm.openRealName()
    expect(nav.trail).toEqual(['go myaddress', 'go modifyPwd', 'go modifyPhone', 'go payment', 'go index.selfcenter'])
    expect(dialogs.alerts).toEqual(['暂未开放，敬请期待'])
  })

  it('loads the profile for the bound number when the board has none', async () => {
    const { app, wire } = fakeApp({ store: { token: 'tk' } })
    const vm = manageCenterCtrl(app)
    // The request is already on the wire once the controller is built. The masked number has to
    // pick up an answer that arrives later.
    await wire.last().answer(okEnvelope({ id: 7, mobile: '15900000002' }))
    expect(vm.maskedMobile.value).toBe('159****0002')
  })
})

describe('modifyPwdCtrl', () => {
  // A form that passes the checks of both buttons. Each case overrides only what it is about, so
  // the alert can be traced to that change.
  const filled = { oldPassword: 'old_pw1', newPassword: 'new_pw1', newPassword2: 'new_pw1', smsCode: '1234' }

  it.each([
    { name: 'no old password', form: { oldPassword: '' }, alert: '请输入原密码', emptied: false },
    { name: 'no new password', form: { newPassword: '' }, alert: '请输入新密码', emptied: false },
    { name: 'a repetition that differs', form: { newPassword2: 'new_pw2' }, alert: '两次密码不一致', emptied: true },
  ])('"发送验证码" with $name alerts and sends nothing', async ({ form, alert, emptied }) => {
    const { app, wire, dialogs } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    const vm = modifyPwdCtrl(app)
    Object.assign(vm.form, filled, form)
    await vm.sendCode()
    expect([dialogs.alerts, wire.requests]).toEqual([[alert], []])
    // True only when both new-password fields are empty. With no new password the first is empty
    // but the second still holds new_pw1, so the result is false; only the differing repetition
    // clears the pair.
    expect(vm.form.newPassword === '' && vm.form.newPassword2 === '').toBe(emptied)
  })

  it('"发送验证码" sends the code to the bound number', async () => {
    const { app, wire, dialogs } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    const vm = modifyPwdCtrl(app)
    Object.assign(vm.form, filled)
    // Awaiting here would hang, since the call settles only after the answer given below. Reading
    // the request right after the call also requires it to be sent before the first asynchronous
    // step.
    const done = vm.sendCode()
    expect(wire.last().query).toEqual({ requestType: T.sms, content: '{"mobile":"13800000001"}' })
    await wire.last().answer(okEnvelope())
    await done
    expect(dialogs.alerts).toEqual(['发送成功'])
  })

  // Only a code of the wrong format is emptied; after the other alerts the typed code stays. The
  // passwords are checked again here because they can change after the code was sent.
  it.each([
    { name: 'a three-digit code', form: { smsCode: '123' }, alert: '你输入的验证码格式不正确', codeEmptied: true },
    { name: 'a five-digit code', form: { smsCode: '12345' }, alert: '你输入的验证码格式不正确', codeEmptied: true },
    { name: 'a code with a letter', form: { smsCode: '12a4' }, alert: '你输入的验证码格式不正确', codeEmptied: true },
    { name: 'a new password outside the sign-in rule', form: { newPassword: 'new-pw', newPassword2: 'new-pw' }, alert: '你输入的密码格式不正确', codeEmptied: false },
    { name: 'a repetition changed after the code was sent', form: { newPassword2: 'new_pw2' }, alert: '两次密码不一致', codeEmptied: false },
    { name: 'an old password emptied', form: { oldPassword: '' }, alert: '请输入原密码', codeEmptied: false },
  ])('"确认修改" with $name alerts and sends nothing', async ({ form, alert, codeEmptied }) => {
    const { app, wire, dialogs } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    const vm = modifyPwdCtrl(app)
    Object.assign(vm.form, filled, form)
    await vm.confirm()
    expect([dialogs.alerts, wire.requests, vm.form.smsCode === '']).toEqual([[alert], [], codeEmptied])
  })

  it('"确认修改" sends the passwords as typed and goes to login; four zeros pass as a code', async () => {
    const { app, wire, dialogs, nav } = fakeApp({ store: { token: 'tk' } })
    app.board.setVal(self(), 'selfInfo')
    const vm = modifyPwdCtrl(app)
    // The zeros must stay text, as the number 0 would lose three digits. The apostrophe tests the
    // quoting of the content, which uses single quotes here.
    Object.assign(vm.form, filled, { smsCode: '0000', oldPassword: "o'ld_pw" })
    const done = vm.confirm()
    // The content is compared as one string, so field order and quoting count too. The doubled
    // backslash in this literal is a single one in the text sent, placed before the apostrophe.
    expect(wire.last().query).toEqual({
      requestType: T.loginPwdChange,
      content: "{'mobile':'13800000001','smsCode':'0000','oldPassword':'o\\'ld_pw','newPassword':'new_pw1'}",
      token: 'tk',
    })
    await wire.last().answer(okEnvelope())
    await done
    expect([dialogs.alerts, nav.trail]).toEqual([['修改密码成功！'], ['go login']])
  })

  it("shows the service's text on a refusal and stays", async () => {
    const { app, wire, dialogs, nav } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    const vm = modifyPwdCtrl(app)
    Object.assign(vm.form, filled)
    const done = vm.confirm()
    await wire.last().answer(refused('原密码错误'))
    await done
    expect([dialogs.alerts, nav.trail]).toEqual([['原密码错误'], []])
  })
})

describe('modifyPhoneCtrl', () => {
  it('"发送验证码" with an empty number alerts and empties it; with any other it sends, a number starting 16 too', async () => {
    const { app, wire, dialogs } = fakeApp()
    const vm = modifyPhoneCtrl(app)
    // A lone blank counts as an empty number and sends nothing, so the single request expected
    // below belongs to the second call.
    vm.form.mobile = ' '
    await vm.sendCode()
    vm.form.mobile = '16800000001'
    const done = vm.sendCode()
    // The refusal text x does not appear among the alerts: a failed code request shows a fixed
    // message, unlike a refused confirmation.
    await wire.last().answer(refused('x'))
    await done
    expect([dialogs.alerts, vm.form.mobile, wire.requests.map((r) => r.content)]).toEqual([
      ['请输入正确的手机号码', '短信发送失败'],
      '16800000001',
      ['{"mobile":"16800000001"}'],
    ])
  })

  // Confirming is stricter than asking for a code: 16800000001 gets a code in the test above but
  // is refused here.
  it.each([
    { name: 'a number starting 16', form: { mobile: '16800000001', smsCode: '1234' }, alert: '请输入有效的手机号码！', focus: 'mobile' },
    { name: 'a number of ten digits', form: { mobile: '1780000000', smsCode: '1234' }, alert: '请输入有效的手机号码！', focus: 'mobile' },
    { name: 'no code', form: { mobile: '17800000001', smsCode: '' }, alert: '请输入正确的验证码', focus: 'smsCode' },
  ])('"确认" with $name alerts, puts the focus there and sends nothing', async ({ form, alert, focus }) => {
    const { app, wire, dialogs } = fakeApp()
    const vm = modifyPhoneCtrl(app)
    Object.assign(vm.form, form)
    await vm.confirm()
    expect([dialogs.alerts, vm.focus.value?.field, wire.requests]).toEqual([[alert], focus, []])
  })

  it('puts the focus on the field only once the alert about it is dismissed', async () => {
    const { app } = fakeApp()
    let dismiss: () => void = () => undefined
    // Replaces the fake alert with one that stays open until dismiss is called, so the state
    // during the alert can be observed.
    app.dialogs.alert = () => new Promise<void>((resolve) => (dismiss = resolve))
    const vm = modifyPhoneCtrl(app)
    // Twelve digits, one too many, so the check of the number fails and raises the alert.
    vm.form.mobile = '138000000011'
    const confirming = vm.confirm()
    // Gives queued continuations a turn. A focus set without waiting for the alert would be
    // visible by now.
    await Promise.resolve()
    expect(vm.focus.value).toBeNull()
    dismiss()
    await confirming
    expect(vm.focus.value?.field).toBe('mobile')
  })

  it("shows the answer's text on success, puts the new number into the board's profile and returns", async () => {
    const { app, wire, dialogs, nav, store } = fakeApp({ store: { token: 'tk', username: '13800000001' } })
    // Kept in a variable because the assertion reads this very object: the controller must update
    // the profile in place. The stored username has to follow to the new number as well.
    const profile = self('13800000001')
    app.board.setVal(profile, 'selfInfo')
    const vm = modifyPhoneCtrl(app)
    Object.assign(vm.form, { mobile: '17800000001', smsCode: '1234' })
    const done = vm.confirm()
    expect(wire.last().query).toEqual({ requestType: T.mobileChange, content: '{"mobile":"17800000001","smsCode":"1234"}', token: 'tk' })
    await wire.last().answer({ success: true, errMsg: '手机号码修改成功' })
    await done
    expect([dialogs.alerts, nav.trail, profile.mobile, store.getItem('username')]).toEqual([['手机号码修改成功'], ['go managecenter'], '17800000001', '17800000001'])
  })

  it('returns to the management centre after the refusal the operation has shown', async () => {
    const { app, wire, dialogs, nav } = fakeApp()
    app.board.setVal(self(), 'selfInfo')
    const vm = modifyPhoneCtrl(app)
    Object.assign(vm.form, { mobile: '17800000001', smsCode: '1234' })
    const done = vm.confirm()
    await wire.last().answer(refused('该手机号已被其他账号绑定'))
    await done
    // Lets work still queued after confirm has settled run before the trail is read. Unlike a
    // refused password change, this refusal leaves the screen, with the old number kept on the
    // board.
    await flush()
    expect([dialogs.alerts, nav.trail, app.board.getVal('selfInfo')?.mobile]).toEqual([['该手机号已被其他账号绑定'], ['go managecenter'], '13800000001'])
  })
})
