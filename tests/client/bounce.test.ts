// The taps of a bouncing finger, as the page's guard sees them: points and times in, dropped or
// delivered out.
import { describe, expect, it } from 'vitest'
import { bounceGuard } from '../../src/platform/bounce'

/** Runs taps (x, y, ms) and screen changes (ms) in order; the taps that were delivered. */
function play(events: readonly (readonly [number, number, number] | number)[]): number[] {
  // Each run gets a new guard, so no point or time carries over from one row of the table to the
  // next.
  const guard = bounceGuard()
  const delivered: number[] = []
  for (const event of events) {
    // A bare number is a screen change at that millisecond, a triple is a tap. The order of the
    // list matters, because the guard judges a tap by what it was told before: with a tap at 0 and
    // a change at 20, the tap at 120 is dropped, but with the change left out it is delivered.
    if (typeof event === 'number') guard.changed(event)
    else if (!guard.drops(event[0], event[1], event[2])) delivered.push(event[2])
  }
  return delivered
}

describe('bounceGuard', () => {
  it.each([
    { name: 'four taps 120 ms apart with the screen changed after the first', events: [[300, 700, 0], 20, [300, 700, 120], [301, 699, 240], [300, 702, 360]], delivered: [0] },
    { name: 'the same with the screen changed after the second (a slow answer)', events: [[300, 700, 0], [300, 700, 120], 200, [300, 700, 240], [300, 700, 360]], delivered: [0, 120] },
    { name: 'a dialog opened by the first of them', events: [[50, 50, 0], 5, [50, 50, 120]], delivered: [0] },
    { name: 'taps without a change between them (they reach the same screen, whose guard decides)', events: [[300, 700, 0], [300, 700, 120], [300, 700, 240]], delivered: [0, 120, 240] },
    { name: 'a tap elsewhere on the new screen', events: [[300, 700, 0], 20, [100, 200, 120]], delivered: [0, 120] },
    { name: 'a tap at the same point after the bounce is over', events: [[300, 700, 0], 20, [300, 700, 400]], delivered: [0, 400] },
    { name: 'a change long after the last tap (an answer that took its time)', events: [[300, 700, 0], 2000, [300, 700, 2100]], delivered: [0, 2100] },
    { name: 'a deliberate tap once a bounce was ended by a tap elsewhere', events: [[300, 700, 0], 20, [10, 10, 100], [300, 700, 200]], delivered: [0, 100, 200] },
  ] as const)('$name', ({ events, delivered }) => {
    // Delivered taps are told apart by their time alone, so the taps of a row need different
    // times.
    expect(play(events)).toEqual(delivered)
  })
})
