import './theme.css'
import { createMyApp } from './routers/start'
import { preloadWhileIdle } from './routers/preload'

const { myApp, router } = createMyApp()
// No request is made before the first screen's logic runs.
void router.isReady().then(() => {
  myApp.mount('#app')
  preloadWhileIdle()
})
