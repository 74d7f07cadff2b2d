import './theme.css'
import { cancelDoubleTapZoom, createMyApp } from './routers/start'

const { myApp, router } = createMyApp()
cancelDoubleTapZoom()
// No request is made before the first screen's logic runs.
void router.isReady().then(() => myApp.mount('#app'))
