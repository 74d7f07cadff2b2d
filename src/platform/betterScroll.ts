// The touch scroller of the paging lists on BetterScroll, behind the adapter of ./scroller.
import BScroll from '@better-scroll/core'
import MouseWheel from '@better-scroll/mouse-wheel'

BScroll.use(MouseWheel)
import type { CreateScroller } from './scroller'

export const attachBetterScroll: CreateScroller = (region, handlers) => {
  const bs = new BScroll(region, {
    // Every frame of a drag is reported, so the indicators follow the finger.
    probeType: 3,
    click: true,
    // Transforms are set frame by frame: no CSS transition that would lag behind the position.
    useTransition: false,
    bounceTime: 400,
    // Phones drag by touch and desktop browsers by mouse; both at once on either.
    disableMouse: false,
    disableTouch: false,
    // A desktop browser's wheel or trackpad scrolls the list too; the wheel never pulls it past
    // its ends, so a turn of it is a gesture that ends at rest.
    mouseWheel: { speed: 20, invert: false, easeTime: 300, discreteTime: 300 },
  })

  // Only scroll events between touch start and release are the user's moves, and only a
  // gesture that moved the content ends as one. The scroller also reports scroll ends of its
  // own (a refresh that puts the content back in bounds), which are no gesture.
  let dragging = false
  let moved = false
  bs.on('beforeScrollStart', () => {
    dragging = true
  })
  bs.on('scrollStart', () => {
    if (dragging) moved = true
  })
  bs.on('scroll', () => {
    if (dragging) handlers.move()
  })
  bs.on('touchEnd', () => {
    dragging = false
  })
  bs.on('scrollCancel', () => {
    dragging = false
    moved = false
  })
  bs.on('scrollEnd', () => {
    if (!moved) return
    moved = false
    handlers.end()
  })
  bs.on('refresh', () => handlers.refresh())
  // A run of wheel turns (or one trackpad swipe) is a gesture: its steps are moves, and it ends
  // when the wheel has been still for a moment, as a drag ends when the finger lifts. A run that
  // brings the list to its bottom ends there, as the swipe that brings it there would; turns
  // that go on against the bottom are the next gesture, as a push past the bottom is, and end
  // with the run. So turning on at the end of a list asks for its next page under the same
  // rules as a touch.
  let turnsSinceEnd = 0
  bs.on('mousewheelMove', (to: { y: number }) => {
    const arrives = bs.y > bs.maxScrollY && to.y <= bs.maxScrollY
    turnsSinceEnd += 1
    handlers.move()
    if (arrives) {
      turnsSinceEnd = 0
      handlers.end()
    }
  })
  bs.on('mousewheelEnd', () => {
    if (turnsSinceEnd === 0) return
    turnsSinceEnd = 0
    handlers.end()
  })

  // The scroller measures itself whenever the region or its content changes size: rows of a
  // page that arrived, the region stretched to the screen's bottom, a picture that loaded. So
  // appended rows can be scrolled to at once, and the loading indicator stops when they come.
  const content = region.firstElementChild
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => bs.refresh())
  resized?.observe(region)
  if (content) resized?.observe(content)

  return {
    get y() {
      return bs.y
    },
    get maxScrollY() {
      return bs.maxScrollY
    },
    refresh: () => bs.refresh(),
    destroy: () => {
      resized?.disconnect()
      bs.destroy()
    },
  }
}
