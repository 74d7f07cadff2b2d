// A tap belongs to the screen it landed on. A finger that bounces taps again and again at one
// point, a tenth of a second or so apart; when the first tap changes the screen (or opens a
// dialog), the rest would land on whatever control the next screen has at that point ("确认订单"
// pressing the cashier's "结算"). Those taps are not delivered: a tap at the point of the tap
// before, coming within a moment of it, after a screen change. Only fingers (and pens) bounce so:
// a mouse's clicks, and clicks sent by a keyboard or a program, are always delivered.

/** How far apart the taps of one bouncing finger come, at most. */
const BOUNCE_GAP_MS = 200
/** How far from each other they land, at most, in CSS pixels. */
const BOUNCE_RADIUS_PX = 24

interface Tap {
  x: number
  y: number
  at: number
}

interface BounceGuard {
  /** The screen changed, or a dialog opened, at `at`. */
  changed(at: number): void
  /** Whether a tap at this point and time is the tail of a bounce, and is to be dropped. */
  drops(x: number, y: number, at: number): boolean
}

export function bounceGuard(): BounceGuard {
  let last: Tap | null = null
  /** The bounce that may still be going on across a change: its latest tap. */
  let bouncing: Tap | null = null

  const near = (tap: Tap, x: number, y: number) => Math.hypot(tap.x - x, tap.y - y) <= BOUNCE_RADIUS_PX

  return {
    changed(at) {
      if (last && at - last.at <= BOUNCE_GAP_MS) bouncing = last
    },
    drops(x, y, at) {
      const tap = { x, y, at }
      const dropped = bouncing !== null && at - bouncing.at <= BOUNCE_GAP_MS && near(bouncing, x, y)
      // Each dropped tap carries the bounce on; any other tap ends it.
      bouncing = dropped ? tap : null
      last = tap
      return dropped
    },
  }
}

const shared = bounceGuard()

/** Tells the page's guard that the screen changed or a dialog opened, now. */
export function screenChanged(): void {
  shared.changed(performance.now())
}

const isTouch = (event: MouseEvent): boolean => 'pointerType' in event && (event.pointerType === 'touch' || event.pointerType === 'pen')

/** Drops the taps of a bouncing finger before any control of the page sees them. */
export function dropBouncedTaps(target: Window = window): void {
  target.addEventListener(
    'click',
    (event) => {
      // A click a program sends (a label forwarding it to its input, say) has no point of its own.
      if (!event.isTrusted || event.detail === 0 || !isTouch(event)) return
      // Read on the same clock as the screen changes.
      if (!shared.drops(event.clientX, event.clientY, performance.now())) return
      event.preventDefault()
      event.stopImmediatePropagation()
    },
    { capture: true },
  )
}
