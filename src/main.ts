import './theme.css'
import { createMyApp } from './routers/start'
import { preloadFromHome } from './routers/preload'

const { myApp, router } = createMyApp()
// Safari shows :active (the pressed look of every control) only where a touch listener exists.
document.addEventListener('touchstart', () => undefined, { passive: true })
// No request is made before the first screen's logic runs.
void router.isReady().then(() => {
  myApp.mount('#app')
  preloadFromHome(router)
})
