// Apart from the scroller itself, so that a screen without a list does not load the scroller for it.

/**
 * Clicks an element the way the scroller's own taps do. Inside a scroll region the scroller
 * stops every click it did not make itself (it makes one of each tap, and marks it), but on
 * fields and buttons; so a row that a key activates gets a click with the same mark. Outside a
 * scroller the mark means nothing.
 */
export function clickAsScroller(el: HTMLElement): void {
  const click = new MouseEvent('click', { bubbles: true, cancelable: true, view: window })
  Object.assign(click, { _constructed: true })
  el.dispatchEvent(click)
}
