import { createApp as createVueApp, reactive } from 'vue'
import { START_LOCATION, type Router } from 'vue-router'
import { APP_KEY, type App } from '../app'
import RootView from '../App.vue'
import { laterChat } from '../framework/laterChat'
import { createLocals, isSignedIn } from '../factory/locals'
import { createPostFactory, createSortFactory, REQUEST_TOO_LONG } from '../factory/postFactory'
import { laterListener } from '../factory/onDemand'
import { createShareFactory } from '../factory/shareFactory'
import { tokenSuccession } from '../factory/tokenSuccession'
import { laterCredentialStore } from '../platform/laterCredential'
import { lazyVantDialogs } from '../platform/lazyDialogs'
import { screenChanged } from '../platform/bounce'
import { leaveScreen } from '../platform/layerStack'
import { askAgainWhenOnline } from '../platform/connection'
import { firstAnswer, takeEarlyRequest, withFirstAnswer } from '../platform/firstAnswer'
import { browserHttpGet } from '../platform/http'
import { reloadPage } from '../platform/reload'
import { resetSide } from '../platform/side'
import { browserStore, onOtherTabChange } from '../platform/store'
import { browserClock, browserTimers } from '../platform/timers'
import { laterServices } from '../services/laterServices'
import { createConstant } from './constant'
import { createNav, type RouterNav } from './nav'
import { pageTable } from './pageTable'
import type { StateName } from './states'
import { ENTRY_KEY } from './entry'
import { createAppRouter } from './router'

/** Builds the module `myApp`: the router with every state, the board, the store and the services. */
export function createMyApp(router: Router = createAppRouter()) {
  const config = createConstant()
  const entry = reactive({ value: 0 })
  const nav: RouterNav = createNav(router, reloadPage, entry)
  const locals = createLocals(browserStore())
  const credential = laterCredentialStore(() => import('../platform/credential').then((m) => m.defaultCredentialStore()))
  const dialogs = lazyVantDialogs()
  // The first page of a list opened directly was asked for by index.html; it is given to that
  // list's own request, and to nothing after the screen it was asked for has been left.
  const first = firstAnswer(takeEarlyRequest(), () => performance.now())
  const http = askAgainWhenOnline(withFirstAnswer(browserHttpGet, first), entry, () => nav.reenter())
  const endpoint = () => config.url
  const tokens = tokenSuccession()
  const tooLong = () => void dialogs.alert(REQUEST_TOO_LONG)
  const post = createPostFactory(http, endpoint, { toLogin: () => nav.go('login'), tokens, tooLong })
  const sort = createSortFactory(http, endpoint, { tooLong })
  const services = laterServices({ post, sort, constant: config, locals, credential, dialogs, nav, http }, () => pageTable().then((m) => m.createServices))
  const app: App = {
    config,
    nav,
    board: createShareFactory(),
    locals,
    credential,
    dialogs,
    timers: browserTimers,
    clock: browserClock,
    http,
    services,
    chat: laterChat(() => import('../framework/browserChat').then((m) => m.browserChat(() => isSignedIn(locals)))),
    tokens,
  }
  // The prompts and sheets a screen opened go with it, at the moment it is left.
  router.beforeEach(() => {
    leaveScreen()
  })
  router.afterEach((_to, from) => {
    if (from !== START_LOCATION) first.close()
    resetSide()
    screenChanged()
  })
  // What another tab's sign-in or sign-out does here comes when another tab first changes the store.
  const shown = () => (typeof router.currentRoute.value.name === 'string' ? (router.currentRoute.value.name as StateName) : undefined)
  onOtherTabChange(laterListener(() => import('../controllers/shared/otherTabs').then((m) => m.otherTabs(app, shown))))
  const myApp = createVueApp(RootView)
  myApp.use(router)
  myApp.provide(APP_KEY, app)
  myApp.provide(ENTRY_KEY, entry)
  return { myApp, app, router }
}
