// The layers open over the screen, the top one last, and what leaving a screen does to them.
// Every navigation runs leaveScreen, so this comes with the first load; the rest of a layer's
// behaviour (focus, Tab and Escape) is layers.ts's, which comes with the first screen that opens one.

interface StackedLayer {
  cancel(): void
  outlivesScreen?: boolean
}

export const layerStack: StackedLayer[] = []

/** The screen is being left: every layer it opened is cancelled, the top one first. */
export function leaveScreen(): void {
  for (const layer of [...layerStack].reverse()) if (!layer.outlivesScreen) layer.cancel()
}

/** How many layers are open; for tests. */
export function openLayers(): number {
  return layerStack.length
}
