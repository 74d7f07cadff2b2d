import type { InjectionKey } from 'vue'

/** Counts navigations; views are keyed by it so that every entry builds its screen afresh. */
export const ENTRY_KEY: InjectionKey<{ value: number }> = Symbol('entry')
