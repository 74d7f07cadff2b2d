/** What the paging engine hears from the scroller of a list. */
export interface ScrollerHandlers {
  /** The content moved under the finger or the mouse; momentum and bounce are not moves. */
  move(): void
  /** A scroll gesture came to rest, after its momentum or its bounce. */
  end(): void
  /** The scroller measured its content again. */
  refresh(): void
}

/** A touch scroller on a scroll region whose first child is the content. */
export interface Scroller {
  /** Vertical position: 0 at the top, negative when scrolled down, positive while pulled down. */
  readonly y: number
  /** The most negative resting position, from the content height as last measured. */
  readonly maxScrollY: number
  refresh(): void
  destroy(): void
}

export type CreateScroller = (region: HTMLElement, handlers: ScrollerHandlers) => Scroller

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

/** Lets the scroll region reach down to the bottom edge of the screen. */
export function extendToScreenBottom(region: HTMLElement): void {
  const top = region.getBoundingClientRect().top
  region.style.height = `${Math.max(0, window.innerHeight - top)}px`
}
