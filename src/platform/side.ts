import { watchEffect } from 'vue'

// The side the screen showing belongs to, written on the root element, so that what opens outside
// the screen (dialogs, sheets and pickers hang from <body>) takes the side's colour too.
type Side = 'customer' | 'producer' | 'address'

const DEFAULT_SIDE: Side = 'customer'

function showSide(side: Side): void {
  if (typeof document !== 'undefined') document.documentElement.dataset.side = side
}

/** Every entry starts on the consumer side; the screen's own bars then name theirs. */
export function resetSide(): void {
  showSide(DEFAULT_SIDE)
}

/** Called by the bars that carry a side's colour, while they are set up and when it changes. */
export function useScreenSide(side: () => string | undefined): void {
  watchEffect(() => {
    const value = side()
    if (value === 'customer' || value === 'producer' || value === 'address') showSide(value)
  })
}
