import type { Router } from 'vue-router'
import type { Id } from '../services/records'
import { DEFAULT_URL, stateByName, type StateName } from './states'

/** Parameters a state can be given by an explicit navigation; every other state takes none. */
export interface StateParams {
  'index.detail': { ID: Id }
  goodslist: { a: { ID: Id; NAME: string } }
}

export interface Nav {
  /** Goes to a state; entering a state always builds its screen afresh, even the one shown. */
  go<S extends StateName>(state: S, ...params: S extends keyof StateParams ? [params?: StateParams[S]] : []): void
  /** One step back in the history, to the previous URL; no parameters come along. */
  back(): void
  /** The application reload: a fresh start at the current URL. */
  reload(): void
  /** Parameters handed to the current entry of `state`, if it was reached by a navigation that passed them. */
  params<S extends keyof StateParams>(state: S): StateParams[S] | undefined
  /** The state one step back in the history, which outlives a reload; undefined when there is none. */
  cameFrom(): StateName | undefined
}

interface Pending {
  state: StateName
  params: unknown
}

export interface RouterNav extends Nav {
  /** Counts entries, so that the view is rebuilt on every entry of a state. */
  readonly entry: { value: number }
  /** Enters the state shown afresh, in place of itself in the history, with the parameters it had. */
  reenter(): void
}

export function createNav(router: Router, reload: () => void, entry: { value: number }): RouterNav {
  let pending: Pending | null = null
  let current: Pending | null = null

  router.afterEach((to, _from, failure) => {
    if (failure) return
    const name = typeof to.name === 'string' ? to.name : ''
    current = pending && pending.state === name ? pending : null
    pending = null
    entry.value += 1
    // Lets a browser test tell that a navigation has been carried out.
    if (typeof document !== 'undefined') document.documentElement.dataset.entry = String(entry.value)
  })

  return {
    entry,
    go(state, ...rest) {
      const def = stateByName(state)
      pending = { state, params: rest[0] }
      // `force` makes a navigation to the state already shown still count as an entry.
      void router.push({ path: def ? def.url : DEFAULT_URL, force: true }).catch(() => undefined)
    },
    back() {
      router.back()
    },
    reenter() {
      const name = router.currentRoute.value.name
      pending = current ?? (typeof name === 'string' ? { state: name as StateName, params: undefined } : null)
      void router.replace({ path: router.currentRoute.value.path, force: true }).catch(() => undefined)
    },
    reload,
    params(state) {
      if (!current || current.state !== state) return undefined
      return current.params as StateParams[typeof state] | undefined
    },
    cameFrom() {
      const back: unknown = router.options.history.state.back
      if (typeof back !== 'string') return undefined
      const name = router.resolve(back).name
      return typeof name === 'string' && stateByName(name as StateName) ? (name as StateName) : undefined
    },
  }
}
