import type { Directive } from 'vue'
import { clickAsScroller } from '../platform/scrollerClick'

type PressRole = 'link' | 'button'

function onKeydown(this: HTMLElement, event: KeyboardEvent): void {
  // Keys pressed on a control inside (a check box in a row) are that control's own.
  if (event.target !== this || event.isComposing) return
  const space = event.key === ' ' && this.getAttribute('role') === 'button'
  if (event.key !== 'Enter' && !space) return
  event.preventDefault()
  clickAsScroller(this)
}

/**
 * A card, row or picture that acts on a tap, made a control for the keyboard too: reached with
 * Tab where it stands in the page, acting on Enter (and on Space when it is a button), and read
 * out as what it is. One that leads to another screen is a link (the default); one that acts in
 * place is a button.
 */
export const vPress: Directive<HTMLElement, PressRole | undefined> = {
  mounted(el, binding) {
    el.setAttribute('role', binding.value ?? 'link')
    el.tabIndex = 0
    el.addEventListener('keydown', onKeydown)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKeydown)
  },
}
