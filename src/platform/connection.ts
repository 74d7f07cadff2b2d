// Watches the network from the start at the cost of two listeners; the notice itself and the
// offline shell are loaded only when they are needed, so the first screen carries neither.
import type { Router } from 'vue-router'

export function watchConnection(): void {
  // Without network and before the worker keeps the chunk, the notice cannot come: nothing to show.
  const show = () => void import('./offlineNotice').then((m) => m.showOfflineNotice()).catch(() => undefined)
  if (!navigator.onLine) show()
  window.addEventListener('offline', show)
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
