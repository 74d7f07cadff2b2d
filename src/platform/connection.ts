// Watches the network from the start at the cost of two listeners; the notice itself and the
// offline shell are loaded only when they are needed, so the first screen carries neither.
import type { Router } from 'vue-router'
import type { HttpGet } from './http'

export function watchConnection(): void {
  // Without network and before the worker keeps the chunk, the notice cannot come: nothing to show.
  const show = () => void import('./offlineNotice').then((m) => m.showOfflineNotice()).catch(() => undefined)
  if (!navigator.onLine) show()
  window.addEventListener('offline', show)
}

/**
 * A request that finds no network is never answered, and the screen that sent it waits for
 * good, as it should while the phone is offline. When the network returns, that screen (if it is
 * still the one shown) is entered again, so that it asks again — unless the user has typed on
 * it, which a fresh screen would lose. Nothing is sent again by itself: a request that may change
 * something (a payment, a pay password) is asked for again by the user, if at all.
 */
export function askAgainWhenOnline(http: HttpGet, entry: { readonly value: number }, reenter: () => void): HttpGet {
  let missedOn = -1
  let typedOn = -1
  if (typeof window !== 'undefined') {
    document.addEventListener('input', () => (typedOn = entry.value), true)
    window.addEventListener('online', () => {
      if (missedOn === entry.value && typedOn !== entry.value) {
        missedOn = -1
        reenter()
      }
    })
  }
  return async (url, options) => {
    const sentOn = entry.value
    const result = await http(url, options)
    if (result.kind === 'failed' && sentOn === entry.value) missedOn = sentOn
    return result
  }
}

/** Starts the offline shell once the first screen has been shown and the page has gone quiet. */
export function startShellLater(router: Router): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // A chunk that cannot be fetched now (the service restarting) leaves the shell to the next start.
  const start = () => void import('./offlineShell').then((m) => m.startOfflineShell(router)).catch(() => undefined)
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(() => setTimeout(start, 1500), { timeout: 4000 }) : setTimeout(start, 2000)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
