/*
 * Runs the registration and password-recovery controllers on a fake app and checks which alerts
 * they raise, which requests reach the wire and where they navigate. A test fills the form, starts
 * an action, answers or drops the latest request, and only then awaits the action, whose promise
 * stays open until the wire has replied. Both screens draw their invalid input from one table of
 * faults. The countdown tests run on fake timers, which are put back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetPwdCtrl } from '../../src/controllers/forgetPwdCtrl'
import { registerCtrl } from '../../src/controllers/registerCtrl'
import { requestTypes as T } from '../../src/services/catalogue'
import { passwordDigest } from '../../src/services/loginService'
import { fakeApp, flush, okEnvelope, refused } from './fakeApp'

/**
 * A form both screens accept; tests merge a fault over it so that nothing else is wrong. At six
 * characters, the password is one longer than the rejected abc12.
 */
const good = { mobile: '13800000009', smsCode: '1234', password: 'abc_12', password2: 'abc_12' }

// The two screens check the same fields in the same order; only the mobile rule differs.
const faults = [
  { name: 'a second digit 2', form: { mobile: '12800000009' }, alert: '你输入的号码格式不正确', recovery: '你输入的号码格式不正确' },
  { name: 'a second digit 7', form: { mobile: '17800000009' }, alert: '你输入的号码格式不正确', recovery: null },
  { name: 'a three-digit code before a bad password', form: { smsCode: '123', password: '-' }, alert: '你输入的验证码格式不正确', recovery: '你输入的验证码格式不正确' },
  { name: 'a code with a letter', form: { smsCode: '12a4' }, alert: '你输入的验证码格式不正确', recovery: '你输入的验证码格式不正确' },
  { name: 'a 5-character password', form: { password: 'abc12', password2: 'abc12' }, alert: '你输入的密码格式不正确', recovery: '你输入的密码格式不正确' },
  { name: 'a 19-character password', form: { password: 'a'.repeat(19), password2: 'a'.repeat(19) }, alert: '你输入的密码格式不正确', recovery: '你输入的密码格式不正确' },
  { name: 'a password with a hyphen', form: { password: 'abc-123', password2: 'abc-123' }, alert: '你输入的密码格式不正确', recovery: '你输入的密码格式不正确' },
  { name: 'a password with a Chinese character', form: { password: 'abc密码123', password2: 'abc密码123' }, alert: '你输入的密码格式不正确', recovery: '你输入的密码格式不正确' },
  { name: 'a repetition that differs', form: { password2: 'abc_13' }, alert: '两次输入的密码不相同', recovery: '两次输入的密码不相同' },
]

describe('registerCtrl', () => {
  it.each(faults)('"提交" with $name alerts and sends nothing', async ({ form, alert }) => {
    const { app, wire, dialogs } = fakeApp()
    const vm = registerCtrl(app)
    Object.assign(vm.form, good, form)
    await vm.submit()
    // Comparing the whole list proves a single alert. The row with code 123 and password "-"
    // breaks two rules but expects just the code alert, so checking has to stop at the first
    // fault.
    expect(dialogs.alerts).toEqual([alert])
    expect(wire.requests).toEqual([])
  })

  it('sends the form as typed, straight to the endpoint, and goes to login on success', async () => {
    const { app, wire, dialogs, nav } = fakeApp({ store: { token: 'tk' } })
    const vm = registerCtrl(app)
    Object.assign(vm.form, good, { lastname: "O'", firstname: '明' })
    // Awaiting here would hang, because submit cannot finish until the request below is answered.
    const done = vm.submit()
    await flush()
    // The stored token tk must not appear, and password2 stays behind. The typed quote in O' gets
    // a backslash, since the content is single-quoted text that would otherwise end there.
    expect(wire.last().query).toEqual({
      requestType: T.register,
      content: "{'mobile':'13800000009','password':'abc_12','firstname':'明','lastname':'O\\'','smsCode':'1234'}",
    })
    await wire.last().answer(okEnvelope())
    await done
    expect([dialogs.alerts, nav.trail]).toEqual([['注册成功'], ['go login']])
  })

  it.each([
    { name: 'a refusal', reply: refused('验证码错误'), alert: '注册失败：验证码错误' },
    { name: 'a refusal that reads session-invalid, without going to login', reply: refused('登录已失效', '002'), alert: '注册失败：登录已失效' },
    { name: 'no answer', reply: null, alert: '请求网址错误' },
  ])('shows $name and stays', async ({ reply, alert }) => {
    const { app, wire, dialogs, nav } = fakeApp()
    const vm = registerCtrl(app)
    Object.assign(vm.form, good)
    const done = vm.submit()
    await flush()
    // A null reply stands for a transport failure, so the request is dropped instead of answered.
    if (reply) await wire.last().answer(reply)
    else await wire.last().drop()
    await done
    // The typed number must survive a failure, so that the user can try again without filling in
    // the form anew.
    expect([dialogs.alerts, nav.trail, vm.form.mobile]).toEqual([[alert], [], good.mobile])
  })

  it.each([
    { name: 'sent', reply: okEnvelope(), alert: '发送成功' },
    { name: 'refused', reply: refused('号码有误'), alert: '发送失败：号码有误' },
    { name: 'not answered', reply: null, alert: '短信发送失败' },
  ])('"获取验证码" sends even an empty number, and tells when $name', async ({ reply, alert }) => {
    const { app, wire, dialogs } = fakeApp()
    const vm = registerCtrl(app)
    const done = vm.sendCode()
    await flush()
    // The form was never touched, so the number is still empty; this screen leaves judging it to
    // the service.
    expect(wire.last().query).toEqual({ requestType: T.sms, content: "{'mobile':''}" })
    if (reply) await wire.last().answer(reply)
    else await wire.last().drop()
    await done
    expect(dialogs.alerts).toEqual([alert])
  })

  describe('the wait for a new code', () => {
    // Runs even when an expectation fails, so fake timers cannot leak into later tests.
    afterEach(() => vi.useRealTimers())

    /** A screen on a clock the test moves; resolves the code request with `reply`. */
    async function sendWith(reply: ReturnType<typeof okEnvelope> | null) {
      vi.useFakeTimers()
      const { app, wire, dialogs } = fakeApp()
      // Vitest fakes Date together with the timers, so reading it on each call keeps the clock in
      // step with advanceTimersByTime.
      app.clock = { now: () => new Date() }
      const vm = registerCtrl(app)
      const done = vm.sendCode()
      await flush()
      if (reply) await wire.last().answer(reply)
      else await wire.last().drop()
      await done
      return { vm, wire, dialogs }
    }

    it('counts 60 seconds down on the button after a sent code, takes no tap meanwhile, then takes one again', async () => {
      const { vm, wire } = await sendWith(okEnvelope())
      expect(vm.code.label('获取验证码')).toBe('60秒后重发')
      // A tap during the wait is ignored, so the request count below stays at one.
      void vm.sendCode()
      await flush()
      expect(wire.requests).toHaveLength(1)
      vi.advanceTimersByTime(1000)
      expect(vm.code.label('获取验证码')).toBe('59秒后重发')
      // 1 + 58 seconds have now passed, leaving 60 - 59 = 1 on the label.
      vi.advanceTimersByTime(58_000)
      expect(vm.code.label('获取验证码')).toBe('1秒后重发')
      expect(vm.code.waiting.value).toBe(true)
      // The sixtieth second ends the wait: the label falls back to the text passed in, and waiting
      // turns false in the same step.
      vi.advanceTimersByTime(1000)
      expect([vm.code.label('获取验证码'), vm.code.waiting.value]).toEqual(['获取验证码', false])
      void vm.sendCode()
      await flush()
      expect(wire.requests).toHaveLength(2)
    })

    it.each([
      { name: 'refused', reply: refused('请一分钟后再试') },
      { name: 'not answered', reply: null },
    ])('does not start when the code was $name', async ({ reply }) => {
      const { vm } = await sendWith(reply)
      expect([vm.code.label('获取验证码'), vm.code.waiting.value]).toEqual(['获取验证码', false])
    })

    it('takes no second tap while the first request is under way', async () => {
      vi.useFakeTimers()
      const { app, wire } = fakeApp()
      const vm = registerCtrl(app)
      void vm.sendCode()
      // No answer has come yet, so the countdown is not running and cannot be what blocks this
      // tap. The controller has to remember that a request is under way from the first tap on.
      void vm.sendCode()
      await flush()
      expect(wire.requests).toHaveLength(1)
    })
  })
})

describe('forgetPwdCtrl', () => {
  // Rows with a null recovery text are valid here: a second digit of 7 is refused at registration
  // but accepted for recovery.
  it.each(faults.filter((f) => f.recovery))('"确定" with $name alerts and sends nothing', async ({ form, recovery }) => {
    const { app, wire, dialogs } = fakeApp()
    const vm = forgetPwdCtrl(app)
    Object.assign(vm.form, good, form)
    await vm.confirm()
    expect(dialogs.alerts).toEqual([recovery])
    expect(wire.requests).toEqual([])
  })

  it.each([{ name: 'empty', mobile: '' }, { name: 'blank', mobile: '   ' }])('"发送" with an $name number alerts, empties the field and sends nothing', async ({ mobile }) => {
    const { app, wire, dialogs } = fakeApp()
    const vm = forgetPwdCtrl(app)
    vm.form.mobile = mobile
    await vm.sendCode()
    expect([dialogs.alerts, vm.form.mobile, wire.requests]).toEqual([['请输入正确的手机号码'], '', []])
  })

  it.each([
    { name: 'sent', reply: okEnvelope(), alert: '发送成功' },
    { name: 'refused', reply: refused('号码有误'), alert: '短信发送失败' },
  ])('"发送" sends the number unchecked and tells when $name', async ({ reply, alert }) => {
    const { app, wire, dialogs } = fakeApp()
    const vm = forgetPwdCtrl(app)
    vm.form.mobile = '12'
    // Unlike the registration screen, no flush follows: the request has to be on the wire by the
    // time sendCode returns its promise. The number 12 goes out although confirm would reject it.
    const done = vm.sendCode()
    expect(wire.last().query).toEqual({ requestType: T.sms, content: '{"mobile":"12"}' })
    await wire.last().answer(reply)
    await done
    expect(dialogs.alerts).toEqual([alert])
  })

  it.each([
    { name: 'the stored number', username: '17800000009', replaced: true },
    { name: 'another number', username: '13800000001', replaced: false },
  ])('recovering $name replaces the credential only for that account, and goes to login', async ({ username, replaced }) => {
    const old = passwordDigest('old_pw1')
    const { app, wire, nav, credential } = fakeApp({ store: { username }, credential: old })
    const vm = forgetPwdCtrl(app)
    // The form number stays the same in both rows; only the stored username varies, and that
    // decides whether the credential is replaced.
    Object.assign(vm.form, good, { mobile: '17800000009' })
    const done = vm.confirm()
    expect(wire.last().query).toEqual({ requestType: T.forget_pass, content: '{"mobile":"17800000009","smsCode":"1234","password":"abc_12"}', token: '' })
    await wire.last().answer(okEnvelope())
    await done
    // With username 17800000009 the credential becomes the digest of abc_12; with 13800000001 the
    // old digest stays, because the recovered account is not the one remembered on this device.
    expect([await credential.read(), nav.trail]).toEqual([replaced ? passwordDigest('abc_12') : old, ['go login']])
  })

  it("shows the service's reason for a refusal and stays, the credential unchanged", async () => {
    // The stored number matches the form, so a success would have overwritten "d". Finding it
    // unchanged shows that the refusal alone prevented the write.
    const { app, wire, dialogs, nav, credential } = fakeApp({ store: { username: good.mobile }, credential: 'd' })
    const vm = forgetPwdCtrl(app)
    Object.assign(vm.form, good)
    const done = vm.confirm()
    await wire.last().answer(refused('验证码错误或已过期，请重新获取'))
    await done
    expect([dialogs.alerts, nav.trail, await credential.read()]).toEqual([['验证码错误或已过期，请重新获取'], [], 'd'])
  })
})
