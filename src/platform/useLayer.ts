import { onBeforeUnmount, watch, type Ref } from 'vue'
import { openLayer, type Layer } from './layers'

/**
 * Makes a popup or notice of a page a layer while it is shown: it takes the focus, Escape runs
 * its cancel, and the focus goes back to its opener when it closes. A page's layer goes with its
 * page, so leaving the screen closes it anyway.
 */
export function useLayer(shown: () => boolean, cancel: () => void, element: Ref<HTMLElement | null | undefined>): void {
  let layer: Layer | null = null
  const close = () => {
    layer?.close()
    layer = null
  }
  watch(
    shown,
    (now) => {
      if (now && !layer) layer = openLayer({ cancel, element: () => element.value })
      else if (!now) close()
    },
    // At once, while the control that opened it still has the focus; the layer is focused, and
    // its opener given the focus back, once they are drawn.
    { immediate: true, flush: 'sync' },
  )
  onBeforeUnmount(close)
}
