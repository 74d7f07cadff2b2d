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

/** Lets the scroll region reach down to the bottom edge of the screen. */
export function extendToScreenBottom(region: HTMLElement): void {
  const top = region.getBoundingClientRect().top
  region.style.height = `${Math.max(0, window.innerHeight - top)}px`
}
