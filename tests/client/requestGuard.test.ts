// The guard of a change-sending button, on a fake clock and a fake wire: how long it holds, what
// frees it, and what it asks the service before a change given up on is sent again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPostFactory } from '../../src/factory/postFactory'
import { requestGuard, type GuardOptions } from '../../src/factory/requestGuard'
import { browserTimers } from '../../src/platform/timers'
import { fakeWire, okEnvelope, ENDPOINT } from './fakeApp'

// A guarded button waits 30 s for an answer that does not come.
const ANSWER_WAIT_MS = 30_000

// The clock moves only when a test advances it, so a 30 s wait takes no real time and can be
// stopped one millisecond short of its end.
beforeEach(() => {
  vi.useFakeTimers()
})
// Without this, tests that run later in the same worker would wait on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

/** A gateway on a fake wire, and a guard whose taps send one request each. */
function rig(options: GuardOptions = {}) {
  // The guard and the gateway share no object here. What a test sees of a failed request in the
  // guard's state has come through the function the guard ran.
  const wire = fakeWire()
  const post = createPostFactory(wire.http, () => ENDPOINT)
  const guard = requestGuard(browserTimers, options)
  const seen: string[] = []
  // A tap is started and not awaited, as a click handler would do it. An entry reaches `seen` only
  // when the guarded promise resolves, so an ignored tap or a request that got no answer leaves no
  // trace there.
  const tap = (requestType = 'change', holds?: () => boolean) =>
    void guard.run(() => post.get({ requestType }), holds).then((envelope) => seen.push(`${requestType}: ${String(envelope.success)}`))
  return { wire, post, guard, seen, tap }
}

describe('requestGuard', () => {
  it('ignores taps for the whole bound of an unanswered request, then aborts it and takes taps again', async () => {
    const { wire, guard, tap } = rig()
    tap()
    // At 29,999 ms the second tap must still be swallowed: one request on the wire, not aborted,
    // button still held. The last millisecond below then frees the button and aborts that request
    // in one go.
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1)
    tap()
    expect([wire.requests.length, guard.busy.value, wire.requests[0].aborted]).toEqual([1, true, false])
    await vi.advanceTimersByTimeAsync(1)
    expect([guard.busy.value, wire.requests[0].aborted]).toEqual([false, true])
    tap()
    expect(wire.requests).toHaveLength(2)
  })

  it('hands on an answer that comes late but within the bound, once', async () => {
    const { wire, guard, seen, tap } = rig()
    tap()
    // 18 s is well inside the 30 s bound, so the request is still open. The tap in between is
    // dropped, not queued, which is why `seen` ends with one entry.
    await vi.advanceTimersByTimeAsync(18_000)
    tap()
    await wire.requests[0].answer(okEnvelope())
    expect([wire.requests.length, seen, guard.busy.value]).toEqual([1, ['change: true'], false])
  })

  it.each(['network', 'status', 'too-long', 'unreadable'] as const)('gives the button back at once after a %s failure, and says nothing', async (failure) => {
    const { wire, guard, seen, tap } = rig()
    tap()
    await wire.requests[0].drop(failure)
    // The button is free while `seen` stays empty: the failure releases the guard but no envelope
    // is handed to the caller.
    expect([guard.busy.value, seen]).toEqual([false, []])
    tap()
    await wire.requests[1].answer(okEnvelope())
    expect(seen).toEqual(['change: true'])
  })

  it('gives its button back at once when the request fails, and passes the failure on', async () => {
    const guard = requestGuard(browserTimers)
    const failed = guard.run(() => Promise.reject(new Error('the request failed')))
    // The guard is taken synchronously inside `run`, before any promise settles, so a second click
    // in the same tick already finds it busy.
    expect(guard.busy.value).toBe(true)
    await expect(failed).rejects.toThrow('the request failed')
    expect(guard.busy.value).toBe(false)
    // The next tap is sent at once, with no wait for the answer bound.
    const seen: string[] = []
    void guard.run(() => Promise.resolve('sent again')).then((a) => seen.push(a))
    await vi.advanceTimersByTimeAsync(0)
    expect([seen, guard.busy.value]).toEqual([['sent again'], false])
  })

  it('stays taken after an answer that leads off the screen', async () => {
    const { wire, guard, tap } = rig()
    // The second argument is asked once the answer is in. Returning true keeps the guard busy, so
    // the tap after the answer sends nothing.
    tap('change', () => true)
    await wire.requests[0].answer(okEnvelope())
    tap()
    expect([guard.busy.value, wire.requests.length]).toEqual([true, 1])
  })

  it('leaves the answer to a pay-password sheet of the screen and the screen itself, and both are freed by one failure', async () => {
    const wire = fakeWire()
    const post = createPostFactory(wire.http, () => ENDPOINT)
    const sheet = requestGuard(browserTimers)
    const screen = requestGuard(browserTimers)
    // The outer guard runs the inner one, and a single request lies beneath both. Dropping it must
    // release the two together, or one of the buttons would stay dead.
    void sheet.run(() => screen.run(() => post.get({ requestType: 'change' })))
    expect([sheet.busy.value, screen.busy.value]).toEqual([true, true])
    await wire.requests[0].drop()
    expect([sheet.busy.value, screen.busy.value]).toEqual([false, false])
  })

  describe('with a recheck of a change the service may have made', () => {
    function rechecking(madeIt: () => boolean) {
      const wire = fakeWire()
      const post = createPostFactory(wire.http, () => ENDPOINT)
      // Resolves to true when the service does not have the change and to false when it has. The
      // question travels over the same fake wire, so it takes the next index in `requests` after
      // the change.
      const recheck = vi.fn(() => post.get({ requestType: 'ask' }).then(() => !madeIt()))
      const guard = requestGuard(browserTimers, { recheck })
      const tap = () => void guard.run(() => post.get({ requestType: 'change' }))
      const types = () => wire.requests.map((r) => r.requestType)
      return { wire, guard, recheck, tap, types }
    }

    it('asks the service as soon as the change is given up on, holding the button until it answers', async () => {
      const { wire, guard, tap, types } = rechecking(() => false)
      tap()
      await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS)
      expect([types(), guard.busy.value]).toEqual([['change', 'ask'], true])
      // This tap falls while the question is still open and must be ignored. Had it been let
      // through, a further request would show in the list checked at the end.
      tap()
      await wire.requests[1].answer(okEnvelope())
      expect(guard.busy.value).toBe(false)
      tap()
      expect(types()).toEqual(['change', 'ask', 'change'])
    })

    it('hands the button back once the service says the change was made; the screen shows it, the question is not asked again', async () => {
      const { wire, guard, recheck, tap, types } = rechecking(() => true)
      tap()
      await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS)
      await wire.requests[1].answer(okEnvelope())
      expect([guard.busy.value, recheck.mock.calls.length]).toEqual([false, 1])
      tap()
      expect(types()).toEqual(['change', 'ask', 'change'])
    })

    it('asks again before the next send while the question itself went unanswered', async () => {
      const { wire, recheck, tap, types } = rechecking(() => false)
      tap()
      await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS)
      // With the question dropped, it is still unknown whether the change was made. The next tap
      // therefore sends `ask` first, and the change follows from that same tap once the answer
      // allows it.
      await wire.requests[1].drop()
      tap()
      expect(types()).toEqual(['change', 'ask', 'ask'])
      await wire.requests[2].answer(okEnvelope())
      expect([recheck.mock.calls.length, types()]).toEqual([2, ['change', 'ask', 'ask', 'change']])
    })

    it('does not ask after a failure the browser reports, since the service never had the change', async () => {
      const { wire, recheck, tap, types } = rechecking(() => false)
      tap()
      // The drop comes before the 30 s bound, so the guard never gave up on the change by itself
      // and owes no question. The second tap sends the change directly.
      await wire.requests[0].drop()
      tap()
      expect([recheck.mock.calls.length, types()]).toEqual([0, ['change', 'change']])
    })
  })
})
