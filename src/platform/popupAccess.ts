import type { VNode } from 'vue'
import type { OverlayProps } from 'vant'

// What Vant's popups lack for readers, added where they are used.

/** A popup that closes when its shade is tapped makes the shade a button: it is named "关闭". */
export const closingShade = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>

// Vant's picker lays its options out as <li role="button"> inside a <ul>, which readers take for a
// broken list. The columns are scroll wheels, not lists: their <ul> is made a plain container.
export function unlistPickerColumns(vnode: VNode): void {
  const root = vnode.el
  if (!(root instanceof Element)) return
  for (const wrapper of root.querySelectorAll('.van-picker-column__wrapper')) wrapper.setAttribute('role', 'presentation')
}
