import type { CreateScroller, Scroller } from './scroller'

// The scroller library is the largest piece of a list screen, and none of it is needed to draw
// the first rows: it comes in a chunk of its own, asked for as the list is shown, and takes the
// region once it has come (the region says so in data-scroller). Until then the list stands
// still at its top. A chunk that could not come is asked again at the next touch.
export const betterScroller: CreateScroller = (region, handlers) => {
  let real: Scroller | null = null
  let destroyed = false
  const attach = () =>
    void import('./betterScroll').then(
      ({ attachBetterScroll }) => {
        if (destroyed) return
        real = attachBetterScroll(region, handlers)
        region.dataset.scroller = 'ready'
      },
      () => region.addEventListener('pointerdown', attach, { once: true }),
    )
  attach()
  return {
    get y() {
      return real?.y ?? 0
    },
    get maxScrollY() {
      return real?.maxScrollY ?? 0
    },
    refresh: () => real?.refresh(),
    destroy: () => {
      destroyed = true
      region.removeEventListener('pointerdown', attach)
      real?.destroy()
      real = null
    },
  }
}
