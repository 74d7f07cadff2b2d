import { getCurrentScope, onScopeDispose } from 'vue'

/**
 * Whether the screen that called this is still shown. An answer that arrives after the user
 * has left must not move the user on from wherever they are now. Outside a page (screen-logic
 * tests) the screen counts as shown for ever.
 */
export function screenLife(): () => boolean {
  let shown = true
  if (getCurrentScope()) onScopeDispose(() => (shown = false))
  return () => shown
}
