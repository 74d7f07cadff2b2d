// Every button that asks for an SMS code: one request however quickly it is tapped again, then
// the wait counted down on the button; a refusal, or no answer for 30 s, gives the button back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { backPayPwdCtrl } from '../../src/controllers/backPayPwdCtrl'
import { forgetPwdCtrl } from '../../src/controllers/forgetPwdCtrl'
import { modifyPhoneCtrl } from '../../src/controllers/modifyPhoneCtrl'
import { modifyPwdCtrl } from '../../src/controllers/modifyPwdCtrl'
import { registerCtrl } from '../../src/controllers/registerCtrl'
import type { CodeButton } from '../../src/controllers/shared/codeCountdown'
import { fakeApp, flush, okEnvelope, refused, type FakeApp } from './fakeApp'

// A request without an answer is aborted, and its button given back, after thirty seconds.
const ANSWER_WAIT_MS = 30_000

const SMS = 'com.kov.shop.token.sms'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

interface CodeScreen {
  name: string
  /** The button's own text. */
  idle: string
  /** The number the code goes to. */
  mobile: string
  /** Builds the screen with its fields filled as a user would before asking for the code. */
  enter(f: FakeApp): { code: CodeButton; sendCode(): Promise<void> }
  /** What the user is told when the service refuses. */
  refusal: string
}

const screens: CodeScreen[] = [
  {
    name: 'registration 获取验证码',
    idle: '获取验证码',
    mobile: '13800000009',
    enter(f) {
      const vm = registerCtrl(f.app)
      vm.form.mobile = '13800000009'
      return vm
    },
    refusal: '发送失败：请一分钟后再试',
  },
  {
    name: 'password recovery 发送',
    idle: '发送',
    mobile: '13700000009',
    enter(f) {
      const vm = forgetPwdCtrl(f.app)
      vm.form.mobile = '13700000009'
      return vm
    },
    refusal: '短信发送失败',
  },
  {
    name: 'login password 发送验证码 (to the bound number)',
    idle: '发送验证码',
    mobile: '13800000001',
    enter(f) {
      f.app.board.setVal({ id: 1, mobile: '13800000001', sexPath: '' }, 'selfInfo')
      const vm = modifyPwdCtrl(f.app)
      Object.assign(vm.form, { oldPassword: 'old123', newPassword: 'new123', newPassword2: 'new123' })
      return vm
    },
    refusal: '短信发送失败',
  },
  {
    name: 'phone change 发送验证码',
    idle: '发送验证码',
    mobile: '13700000008',
    enter(f) {
      const vm = modifyPhoneCtrl(f.app)
      vm.form.mobile = '13700000008'
      return vm
    },
    refusal: '短信发送失败',
  },
  {
    name: 'pay-password recovery 发送验证码',
    idle: '发送验证码',
    mobile: '13800000001',
    enter(f) {
      f.app.board.setVal('zhaohui', 'zhaohui')
      const vm = backPayPwdCtrl(f.app)
      vm.form.mobile = '13800000001'
      return vm
    },
    refusal: '短信发送失败',
  },
]

/** The screen entered as it is while shown; `leave()` is the user leaving it. */
function entered(screen: CodeScreen) {
  const f = fakeApp({ store: { token: 'tk', myId: '1', username: '13800000001' } })
  // the wait is counted against the clock, which the fake timers move
  f.app.clock = { now: () => new Date() }
  const scope = effectScope()
  const vm = scope.run(() => screen.enter(f))
  if (!vm) throw new Error('the screen was not built')
  const sent = () => f.wire.of(SMS)
  const tap = () => void vm.sendCode()
  return { f, vm, sent, tap, label: () => vm.code.label(screen.idle), leave: () => scope.stop() }
}

describe('a code button', () => {
  it.each(screens)('$name: two and three quick taps send one code request, and the user is told once that it was sent', async (screen) => {
    const { f, sent, tap, label } = entered(screen)
    tap()
    tap()
    tap()
    await flush()
    expect(sent()).toHaveLength(1)
    expect(sent()[0].content).toContain(screen.mobile)
    await sent()[0].answer(okEnvelope())
    tap()
    await flush()
    expect([sent().length, f.dialogs.alerts, label()]).toEqual([1, ['发送成功'], '60秒后重发'])
  })

  it.each(screens)('$name: counts the 60 s down on the button, then takes a tap again', async (screen) => {
    const { vm, sent, tap, label } = entered(screen)
    tap()
    await flush()
    await sent()[0].answer(okEnvelope())
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('59秒后重发')
    await vi.advanceTimersByTimeAsync(58_000)
    expect([label(), vm.code.waiting.value]).toEqual(['1秒后重发', true])
    tap()
    await flush()
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect([label(), vm.code.waiting.value]).toEqual([screen.idle, false])
    tap()
    await flush()
    expect(sent()).toHaveLength(2)
  })

  it.each(screens)('$name: counts against the clock, so a timer that fires late (the phone asleep) shortens the wait rather than stretching it', async (screen) => {
    const { vm, sent, tap, label } = entered(screen)
    tap()
    await flush()
    await sent()[0].answer(okEnvelope())
    // Half a minute passes with no timer firing, then the next one fires a second later.
    vi.setSystemTime(Date.now() + 30_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(label()).toBe('29秒后重发')
    await vi.advanceTimersByTimeAsync(28_000)
    expect([label(), vm.code.waiting.value]).toEqual(['1秒后重发', true])
    await vi.advanceTimersByTimeAsync(1000)
    expect([label(), vm.code.waiting.value]).toEqual([screen.idle, false])
    tap()
    await flush()
    expect(sent()).toHaveLength(2)
  })

  it.each(screens)('$name: a refusal tells why and gives the button back at once', async (screen) => {
    const { f, vm, sent, tap, label } = entered(screen)
    tap()
    await flush()
    await sent()[0].answer(refused('请一分钟后再试'))
    expect([f.dialogs.alerts, label(), vm.code.waiting.value, vm.code.sending.value]).toEqual([[screen.refusal], screen.idle, false, false])
    tap()
    await flush()
    expect(sent()).toHaveLength(2)
  })

  it.each(screens)('$name: a request left unanswered gives the button back after 30 s', async (screen) => {
    const { f, vm, sent, tap, label } = entered(screen)
    tap()
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1)
    tap()
    await flush()
    expect([sent().length, vm.code.sending.value]).toEqual([1, true])
    await vi.advanceTimersByTimeAsync(1)
    tap()
    await flush()
    expect([sent().length, label()]).toEqual([2, screen.idle])
    // the first answer, come too late, is not the user's concern any more
    await sent()[0].answer(okEnvelope())
    await sent()[1].answer(okEnvelope())
    expect([f.dialogs.alerts, label()]).toEqual([['发送成功'], '60秒后重发'])
  })

  it.each(screens)('$name: leaving the screen stops its timers', async (screen) => {
    const { sent, tap, label, leave } = entered(screen)
    tap()
    await flush()
    await sent()[0].answer(okEnvelope())
    expect(label()).toBe('60秒后重发')
    leave()
    expect(vi.getTimerCount()).toBe(0)
  })
})
