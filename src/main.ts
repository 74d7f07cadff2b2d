import './theme.css'
import { createMyApp } from './routers/start'
import { preloadFromHome } from './routers/preload'
import { startShellLater, watchConnection } from './platform/connection'
import { dropBouncedTaps } from './platform/bounce'

const { myApp, router } = createMyApp()
if (import.meta.env.VITE_BUILD_ID) document.documentElement.dataset.build = import.meta.env.VITE_BUILD_ID
// Safari shows :active (the pressed look of every control) only where a touch listener exists.
document.addEventListener('touchstart', () => undefined, { passive: true })
dropBouncedTaps()
// No request is made before the first screen's logic runs.
void router.isReady().then(() => {
  myApp.mount('#app')
  preloadFromHome(router)
  watchConnection()
  startShellLater(router)
})
