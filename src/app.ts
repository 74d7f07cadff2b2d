import { inject, type InjectionKey } from 'vue'
import type { Chat } from './framework/chat'
import type { Constant } from './routers/constant'
import type { Nav } from './routers/nav'
import type { Locals } from './factory/locals'
import type { ShareFactory } from './factory/shareFactory'
import type { TokenSuccession } from './factory/tokenSuccession'
import type { CredentialStore } from './platform/credential'
import type { Dialogs } from './platform/dialogs'
import type { Clock, Timers } from './platform/timers'
import type { HttpGet } from './platform/http'
import type { Services } from './services/services'

/**
 * The one door of screen logic to the outside world. Built once at start-up; tests build one
 * with a fake transport, fake dialogs and fake timers.
 */
export interface App {
  config: Constant
  nav: Nav
  board: ShareFactory
  locals: Locals
  credential: CredentialStore
  dialogs: Dialogs
  timers: Timers
  clock: Clock
  /** For the few requests that screens send straight to the endpoint, bypassing the gateway. */
  http: HttpGet
  services: Services
  /** The chat client: the one chat socket and the conversation store of the run. */
  chat: Chat
  /** The newer tokens of this account that other tabs have signed in with; the gateway sends those. */
  tokens: TokenSuccession
}

export const APP_KEY: InjectionKey<App> = Symbol('app')

export function useApp(): App {
  const app = inject(APP_KEY)
  if (!app) throw new Error('useApp() called outside the application')
  return app
}
