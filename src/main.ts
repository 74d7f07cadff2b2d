// The theme carries Vant's resets (the body's font, the list and control resets) itself, so Vant's
// base sheet, with its animations and helper classes, comes with the first Vant piece a screen
// loads and changes nothing on a page already drawn.
import './theme.css'
import { createMyApp } from './routers/start'
import { fromHub, idleAfter, oneTapAway, preloadWhenShown, preloadWhileIdle } from './routers/preload'
import { isSignedIn } from './factory/locals'
import { startShellLater, watchConnection } from './platform/connection'
import { dropBouncedTaps } from './platform/bounce'

const { myApp, app, router } = createMyApp()
if (import.meta.env.VITE_BUILD_ID) document.documentElement.dataset.build = import.meta.env.VITE_BUILD_ID
// Safari shows :active (the pressed look of every control) only where a touch listener exists.
document.addEventListener('touchstart', () => undefined, { passive: true })
dropBouncedTaps()
// No request is made before the first screen's logic runs.
void router.isReady().then(() => {
  myApp.mount('#app')
  // Whether a tab leads to its screen or to the login screen is known only when the preloads start.
  preloadWhenShown(router, 'index.main', () => preloadWhileIdle(() => oneTapAway(isSignedIn(app.locals))))
  preloadWhenShown(router, 'index.customer', () => preloadWhileIdle(fromHub, idleAfter('hub')))
  watchConnection()
  startShellLater(router)
})
