/*
 * Drives the pay password screens through their controllers for three flows: first setting, change
 * and recovery. The screens share no object but the board, where each leaves its entry and a flow
 * marker for the next, so the tests open them in the order a user would. A flow that ends, is
 * refused or is left with "返回" must leave none of those keys behind. Requests stay open until the
 * test answers them through the fake wire.
 */
import { describe, expect, it } from 'vitest'
import { backPayPwdCtrl } from '../../src/controllers/backPayPwdCtrl'
import { changePayPwdCtrl } from '../../src/controllers/changePayPwdCtrl'
import { changePayPwdSecondCtrl } from '../../src/controllers/changePayPwdSecondCtrl'
import { payPwdCtrl } from '../../src/controllers/payPwdCtrl'
import { yuanPayPwdCtrl } from '../../src/controllers/yuanPayPwdCtrl'
import type { BoardKey } from '../../src/factory/shareFactory'
import { requestTypes as T } from '../../src/services/catalogue'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'

const PAY_KEYS: BoardKey[] = ['firstset', 'xiugai', 'zhaohui', 'firstPwd', 'yuanPwd', 'xiugainewpwd', 'zhaohuinewpwd', 'zhaohuimobile', 'zhaohuiSms']
const payKeysLeft = (f: FakeApp) => PAY_KEYS.filter((k) => f.app.board.getVal(k) !== undefined)

/** Opens "支付密码" and lets the service say whether the account has a pay password. */
async function openPayment(f: FakeApp, hasOne: boolean) {
  const vm = payPwdCtrl(f.app)
  // The service is asked whether the password is missing, so the answer is the reverse of hasOne:
  // true sends the user to the first setting.
  await f.wire.last().answer(okEnvelope(!hasOne))
  return vm
}

/** Runs the first entry with `first`, then the second with `second`, and taps "确认". */
async function enterTwice(f: FakeApp, first: string, second: string) {
  const one = changePayPwdCtrl(f.app)
  one.entry.value = first
  await one.next()
  const two = changePayPwdSecondCtrl(f.app)
  two.entry.value = second
  // The promise is handed back unawaited, because a valid pair sends a request that the caller has
  // yet to answer. The flush lets that request go out first.
  const done = two.confirm()
  await flush()
  return { one, two, done }
}

describe('the first setting', () => {
  it('is where a user without a pay password is sent, and sets it', async () => {
    const f = fakeApp({ store: { token: 'tk' } })
    await openPayment(f, false)
    expect(f.wire.last().query).toEqual({ requestType: T.pay_pwd_isnull, content: '{}', token: 'tk' })
    expect([f.nav.trail, f.app.board.getVal('firstset')]).toEqual([['go changepaypwd'], 'firstset'])
    // The leading zero shows that the entry stays text all the way: as a number it would be sent
    // as 12345.
    const { one, done } = await enterTwice(f, '012345', '012345')
    expect(one.line).toBe('请输入支付密码，用于验证')
    expect(f.wire.last().query).toEqual({ requestType: T.accountPwdInit, content: '{"pwd":"012345","pwd2":"012345"}', token: 'tk' })
    await f.wire.last().answer(okEnvelope())
    await done
    // The first setting ends without any notice, unlike the change and the recovery, which both
    // say 修改成功.
    expect([f.nav.trail, f.dialogs.alerts, payKeysLeft(f)]).toEqual([['go changepaypwd', 'go changepaypwdsecond', 'go managecenter'], [], []])
  })

  it.each([
    { name: 'five digits', entry: '12345' },
    { name: 'seven digits', entry: '1234567' },
    { name: 'six characters with a letter', entry: '12345a' },
  ])('refuses a first entry of $name with 请输入6位数字密码 and stays', async ({ entry }) => {
    const f = fakeApp()
    await openPayment(f, false)
    const vm = changePayPwdCtrl(f.app)
    vm.entry.value = entry
    await vm.next()
    // The refused entry stays in the field for correction, and nothing is put on the board, so the
    // second screen cannot pick it up.
    expect([f.dialogs.alerts, f.nav.trail, vm.entry.value, f.app.board.getVal('firstPwd')]).toEqual([['请输入6位数字密码'], ['go changepaypwd'], entry, undefined])
  })

  it('refuses a service error with its text, and starts afresh after "返回" on either screen', async () => {
    const f = fakeApp()
    await openPayment(f, false)
    const { done } = await enterTwice(f, '123456', '123456')
    await f.wire.last().answer(refused('支付密码已设置，请使用修改支付密码'))
    await done
    expect([f.dialogs.alerts, f.nav.trail.at(-1), payKeysLeft(f)]).toEqual([['支付密码已设置，请使用修改支付密码'], 'go payment', []])

    // The refusal cleared the flow, so payment has to be opened again before the entry screen will
    // stay open; the same holds after each "返回".
    await openPayment(f, false)
    changePayPwdCtrl(f.app).back()
    expect([f.nav.trail.at(-1), payKeysLeft(f)]).toEqual(['go managecenter', []])
    await openPayment(f, false)
    const one = changePayPwdCtrl(f.app)
    one.entry.value = '123456'
    await one.next()
    changePayPwdSecondCtrl(f.app).back()
    expect([f.nav.trail.at(-1), payKeysLeft(f)]).toEqual(['go payment', []])
  })
})

describe('the change', () => {
  async function startChange(f: FakeApp, old = '111111') {
    const vm = await openPayment(f, true)
    // The choice between change and recovery only works once the service has answered, so the
    // phase is checked before change is called.
    expect(vm.phase.value).toBe('ready')
    vm.change()
    const yuan = yuanPayPwdCtrl(f.app)
    yuan.entry.value = old
    await yuan.next()
  }

  it('sends the old password and the new one twice, says 修改成功 and ends in the management centre', async () => {
    const f = fakeApp({ store: { token: 'tk' } })
    await startChange(f)
    expect([f.app.board.getVal('xiugai'), f.app.board.getVal('yuanPwd')]).toEqual(['xiugai', '111111'])
    const { one, done } = await enterTwice(f, '222222', '222222')
    expect(one.line).toBe('请输入新支付密码')
    // The content is compared as text, so the order of its fields counts as well as their values.
    expect(f.wire.last().query).toEqual({ requestType: T.setAccountPwd, content: '{"oldPwd":"111111","newPwd":"222222","newPwd2":"222222"}', token: 'tk' })
    await f.wire.last().answer(okEnvelope())
    await done
    expect([f.dialogs.alerts, f.nav.trail, payKeysLeft(f)]).toEqual([
      ['修改成功'],
      ['go changepaypwd0', 'go changepaypwd', 'go changepaypwdsecond', 'go managecenter'],
      [],
    ])
  })

  it('checks the old password for six digits', async () => {
    const f = fakeApp()
    await openPayment(f, true)
    // The old-password screen is opened directly, without vm.change(), which is why the trail
    // below is empty and 'xiugai' is unset.
    const yuan = yuanPayPwdCtrl(f.app)
    yuan.entry.value = '11111'
    await yuan.next()
    expect([f.dialogs.alerts, f.nav.trail, f.app.board.getVal('xiugai')]).toEqual([['请输入6位数字密码'], [], undefined])
  })

  it('does not check the first new entry, but the second against six digits and then against the first', async () => {
    const f = fakeApp()
    await startChange(f)
    // The first entry '22' is let through even though it is short. The second, '222222', has six
    // digits and so fails only on the comparison.
    const { two } = await enterTwice(f, '22', '222222')
    expect(f.dialogs.alerts).toEqual(['两次密码不一致'])
    // Now both entries are '22' and would match, so the alert about six digits proves that the
    // length is checked before the comparison.
    two.entry.value = '22'
    await two.confirm()
    expect(f.dialogs.alerts).toEqual(['两次密码不一致', '请输入6位数字密码'])
    expect(f.wire.of(T.setAccountPwd)).toEqual([])
  })

  it('shows a refusal, reports nothing as changed and returns to payment with the flow cleared', async () => {
    const f = fakeApp()
    await startChange(f)
    const { done } = await enterTwice(f, '222222', '222222')
    await f.wire.last().answer(refused('原支付密码错误'))
    await done
    // The one alert is the service's own text; 修改成功 must not appear next to it.
    expect([f.dialogs.alerts, f.nav.trail.at(-1), payKeysLeft(f)]).toEqual([['原支付密码错误'], 'go payment', []])
  })

  it.each([
    { name: 'the old-password screen, to the management centre', leave: (f: FakeApp) => yuanPayPwdCtrl(f.app).back(), to: 'go managecenter' },
    { name: 'the first entry, to payment', leave: (f: FakeApp) => changePayPwdCtrl(f.app).back(), to: 'go payment' },
    { name: 'the second entry, to payment', leave: (f: FakeApp) => changePayPwdSecondCtrl(f.app).back(), to: 'go payment' },
  ])('"返回" from $name clears every key of the flow', async ({ leave, to }) => {
    const f = fakeApp()
    await startChange(f)
    // The first entry is filled in before leaving, so the board holds the marker, the old password
    // and a new one when "返回" is tapped.
    const one = changePayPwdCtrl(f.app)
    one.entry.value = '222222'
    await one.next()
    leave(f)
    expect([f.nav.trail.at(-1), payKeysLeft(f)]).toEqual([to, []])
  })
})

describe('the recovery', () => {
  async function startRecovery(f: FakeApp) {
    const vm = await openPayment(f, true)
    vm.recover()
    return backPayPwdCtrl(f.app)
  }

  // An empty number gets its own alert and no focus, while a malformed one puts the focus on the
  // field. 16800000001 has the right length but fails on its second digit; 138000000011 starts
  // well but is one digit too long.
  it.each([
    { name: 'no number', mobile: '', alert: '请输入手机号码', focus: undefined },
    { name: 'a second digit 6', mobile: '16800000001', alert: '请输入有效的手机号码！', focus: 'mobile' },
    { name: 'twelve digits', mobile: '138000000011', alert: '请输入有效的手机号码！', focus: 'mobile' },
  ])('"发送验证码" with $name alerts and sends nothing', async ({ mobile, alert, focus }) => {
    const f = fakeApp()
    const vm = await startRecovery(f)
    vm.form.mobile = mobile
    await vm.sendCode()
    expect([f.dialogs.alerts, vm.focus.value?.field, f.wire.of(T.sms)]).toEqual([[alert], focus, []])
  })

  it('sends the code, then the number, code and new password twice, and ends in the management centre', async () => {
    const f = fakeApp({ store: { token: 'tk' } })
    const vm = await startRecovery(f)
    expect(f.app.board.getVal('zhaohui')).toBe('zhaohui')
    vm.form.mobile = '17800000001'
    // sendCode is awaited only after the wire has answered its request.
    const sent = vm.sendCode()
    await f.wire.last().answer(okEnvelope())
    await sent
    // The code and number typed here must outlive this screen, because they are sent only with the
    // new password after the second entry.
    vm.form.smsCode = '1234'
    vm.next()
    const { done } = await enterTwice(f, '333333', '333333')
    expect(f.wire.last().query).toEqual({
      requestType: T.pay_pwd_find,
      content: '{"smsCode":"1234","mobile":"17800000001","newPwd":"333333","newPwd2":"333333"}',
      token: 'tk',
    })
    await f.wire.last().answer(okEnvelope())
    await done
    // The first alert belongs to the code and the second to the new password, so the whole
    // recovery shows exactly two.
    expect([f.dialogs.alerts, f.nav.trail, payKeysLeft(f)]).toEqual([
      ['发送成功', '修改成功'],
      ['go backpaypwd', 'go changepaypwd', 'go changepaypwdsecond', 'go managecenter'],
      [],
    ])
  })

  it('refuses differing entries with 两次密码不一致, and a refusal returns to payment with nothing left', async () => {
    const f = fakeApp()
    const vm = await startRecovery(f)
    vm.next()
    const { two, done } = await enterTwice(f, '333333', '444444')
    // No answer is given before this await, so a mismatch has to end confirm without waiting for
    // the service.
    await done
    expect(f.dialogs.alerts).toEqual(['两次密码不一致'])
    // The same second screen can be tried again: the first entry '333333' is still on the board,
    // so the corrected one matches and the request goes out.
    two.entry.value = '333333'
    const again = two.confirm()
    await f.wire.last().answer(refused('验证码错误或已过期，请重新获取'))
    await again
    expect([f.dialogs.alerts.at(-1), f.nav.trail.at(-1), payKeysLeft(f)]).toEqual(['验证码错误或已过期，请重新获取', 'go payment', []])
  })
})

describe('the entry screens without a flow', () => {
  // Each screen is opened on a fresh app whose board has no flow marker, as after a page reload,
  // and must leave for payment as soon as its controller is created.
  it.each([
    { name: 'first entry', open: (f: FakeApp) => changePayPwdCtrl(f.app) },
    { name: 'second entry', open: (f: FakeApp) => changePayPwdSecondCtrl(f.app) },
    { name: 'recovery start', open: (f: FakeApp) => backPayPwdCtrl(f.app) },
  ])('send the $name back to payment', ({ open }) => {
    const f = fakeApp()
    open(f)
    expect(f.nav.trail).toEqual(['go payment'])
  })

  it('lets nothing be chosen on payment before the service has answered', () => {
    const f = fakeApp()
    const vm = payPwdCtrl(f.app)
    // The service's answer is still open, so neither choice may navigate or set its marker;
    // otherwise a user without a pay password could enter the change.
    vm.change()
    vm.recover()
    expect([f.nav.trail, f.app.board.getVal('zhaohui')]).toEqual([[], undefined])
  })
})
