import type { TextStore } from '../platform/store'

/** The keys the client keeps across runs. The sign-in credential is never one of them. */
type LocalKey = 'token' | 'myId' | 'username' | 'lastname' | 'firstname' | 'headerimg' | 'zfbform'

export interface Locals {
  /** The stored text, or `fallback` when the key is absent or holds the empty text. */
  get(key: LocalKey, fallback: string): string
  set(key: LocalKey, value: string | number): void
  remove(key: LocalKey): void
}

export function createLocals(store: TextStore): Locals {
  return {
    get(key, fallback) {
      const value = store.getItem(key)
      return value == null || value === '' ? fallback : value
    },
    set(key, value) {
      store.setItem(key, String(value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}

/** The one signed-in test of the whole client: a non-empty stored token. */
export function isSignedIn(locals: Locals): boolean {
  return locals.get('token', '') !== ''
}
