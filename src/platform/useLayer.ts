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
    // After the page is drawn: the layer is there to be focused, and its opener shown again.
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(close)
}
