/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** Service endpoint, for a build that talks to another origin than the page's own. */
  readonly VITE_SERVICE_URL?: string
  /** Chat socket address, for a build that talks to another origin than the page's own. */
  readonly VITE_CHAT_WS?: string
  /** A name for this build, written on the page's root element so that one can tell which build runs. */
  readonly VITE_BUILD_ID?: string
}
