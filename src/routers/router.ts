/*
 * Turns the state table into a router, nesting the frame's children under it and leaving each page
 * to load through pageOf.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { pageOf } from './stateLoaders'
import { DEFAULT_URL, FRAME, isFrameChild, states } from './states'

/** Registers every state by its URL; a URL that matches no state goes to the home screen. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()) {
  const frame = states.find((s) => s.name === FRAME)
  // The leading slash makes vue-router take a child's URL whole, not append it to the frame's
  // path.
  const children: RouteRecordRaw[] = states
    .filter((s) => isFrameChild(s.name))
    .map((s) => ({ name: s.name, path: s.url, component: pageOf(s.name) }))
  // Names decide, not URLs: pic, at /index/detail/pic, replaces the frame.
  const others: RouteRecordRaw[] = states
    .filter((s) => s.name !== FRAME && !isFrameChild(s.name))
    .map((s) => ({ name: s.name, path: s.url, component: pageOf(s.name) }))
  // Bare /index redirects too, so the frame never shows an empty slot.
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: DEFAULT_URL },
    { name: FRAME, path: frame?.url ?? '/index', component: pageOf(FRAME), children, redirect: DEFAULT_URL },
    ...others,
    { path: '/:unknown(.*)*', redirect: DEFAULT_URL },
  ]
  return createRouter({ history, routes })
}
