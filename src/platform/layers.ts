// The prompts, sheets, pickers and notices open over the screen, the top one last.
//
// Each takes the focus when it opens and gives it back to the control that opened it when it
// closes, so a keyboard user goes on from where they were. Tab and Shift+Tab go round the top
// one's controls and never reach the screen under its cover, where a tap cannot reach either.
// Escape cancels the top one as its own cancel does. Leaving the screen cancels every one the screen opened, so that none is left over
// the next screen, where its confirmation would act for a screen that is gone; alerts are the
// exception, as they only tell and decide nothing (an alert raised on the way to the login screen
// is read there).

import { layerStack } from './layerStack'

interface LayerOptions {
  /** What the layer's own cancel (or only button) does; the layer's owner then closes it. */
  cancel(): void
  /** The layer's element once it is drawn; the focus goes to its first control. */
  element(): HTMLElement | null | undefined
  /** Stays when the screen is left: alerts. */
  outlivesScreen?: boolean
}

export interface Layer {
  /** Takes the layer off the stack, giving the focus back to its opener. */
  close(): void
}

interface Open extends LayerOptions {
  opener: HTMLElement | null
}

// The stack itself is layerStack's, which the first load carries for its leaveScreen.
const open = layerStack as Open[]
let listening = false

const FOCUSABLE = 'input:not([disabled]):not([type="hidden"]), textarea, select, button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])'

/** The control a layer's focus goes to: its first field or button, else the layer itself. */
function firstControl(root: HTMLElement): HTMLElement {
  const control = root.querySelector<HTMLElement>(FOCUSABLE)
  if (control) return control
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
  return root
}

/** Focuses the layer once it is drawn; a popup is drawn a frame or two after it is asked for. */
function focusInto(layer: Open, framesLeft = 10): void {
  if (!open.includes(layer)) return
  const root = layer.element()
  // Shown: laid out (a hidden popup keeps its element, out of the layout).
  if (root && root.isConnected && root.getClientRects().length > 0) {
    const control = firstControl(root)
    control.focus({ preventScroll: true })
    if (document.activeElement === control) return
  }
  if (framesLeft > 0) requestAnimationFrame(() => focusInto(layer, framesLeft - 1))
}

/** The controls of a layer a Tab can stop at, in reading order: those shown and not taken out of the order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0)
}

/**
 * Keeps Tab inside the top layer: from its last control to its first (and back with Shift), and
 * from anywhere outside it into it. Between its own controls the browser's order stands.
 */
function keepTabIn(layer: Open, event: KeyboardEvent): void {
  const root = layer.element()
  if (!root || !root.isConnected || root.getClientRects().length === 0) return
  const stops = tabStops(root)
  const focus = document.activeElement
  const inside = focus instanceof HTMLElement && root.contains(focus)
  if (stops.length === 0) {
    event.preventDefault()
    firstControl(root).focus({ preventScroll: true })
    return
  }
  const first = stops[0]
  const last = stops[stops.length - 1]
  const at = inside ? stops.indexOf(focus) : -1
  let next: HTMLElement | null = null
  if (!inside) next = event.shiftKey ? last : first
  else if (event.shiftKey && (at === 0 || focus === root)) next = last
  else if (!event.shiftKey && at === stops.length - 1) next = first
  if (next) {
    event.preventDefault()
    next.focus({ preventScroll: true })
  }
}

function onKeydown(event: KeyboardEvent): void {
  if (event.isComposing) return
  const top = open[open.length - 1]
  if (!top) return
  if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
    keepTabIn(top, event)
    return
  }
  if (event.key !== 'Escape') return
  event.preventDefault()
  event.stopPropagation()
  top.cancel()
}

/**
 * Gives the focus back to the layer's opener. Only a focus still in the layer (or lost with it)
 * goes back; one the user moved elsewhere stays. An opener the layer hid (the content under a
 * full-screen layer) is shown again a frame or two later, and takes the focus then.
 */
function giveBack(layer: Open, root: HTMLElement | null | undefined, framesLeft = 10): void {
  const opener = layer.opener
  const focus = document.activeElement
  const lost = focus === null || focus === document.body || !focus.isConnected || (root?.contains(focus) ?? false)
  if (!lost || !opener?.isConnected) return
  opener.focus({ preventScroll: true })
  if (document.activeElement !== opener && framesLeft > 0) requestAnimationFrame(() => giveBack(layer, root, framesLeft - 1))
}

export function openLayer(options: LayerOptions): Layer {
  if (!listening) {
    listening = true
    // Capture: the layer's own controls never see an Escape meant for the layer.
    document.addEventListener('keydown', onKeydown, true)
  }
  const active = document.activeElement
  const layer: Open = { ...options, opener: active instanceof HTMLElement && active !== document.body ? active : null }
  open.push(layer)
  focusInto(layer)
  return {
    close() {
      const at = open.indexOf(layer)
      if (at < 0) return
      open.splice(at, 1)
      giveBack(layer, layer.element())
    },
  }
}

export { leaveScreen, openLayers } from './layerStack'
