import './theme.css'
import { createMyApp } from './routers/start'
import { preloadFromHome } from './routers/preload'

const { myApp, router } = createMyApp()
// No request is made before the first screen's logic runs.
void router.isReady().then(() => {
  myApp.mount('#app')
  preloadFromHome(router)
})
