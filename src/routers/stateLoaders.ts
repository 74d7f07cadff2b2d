// The page each navigation state shows. Each page is loaded on first entry, so every screen is a
// chunk of its own; only the frame and the home screen come with the first load, since every
// start shows them. Even the table of the other pages' chunks (./pages) is loaded only when one
// is first needed, or while idle.
import FramePage from '../templates/index.vue'
import MainPage from '../templates/main.vue'
import type { LaterPage } from './pages'
import { pageTable } from './pageTable'
import { FRAME, type StateName } from './states'

const later = (name: LaterPage) => () => pageTable().then((pages) => pages.loadPage(name))

/** The loader of a state's page. */
export function pageOf(name: StateName): () => Promise<unknown> {
  if (name === FRAME) return () => Promise.resolve(FramePage)
  if (name === 'index.main') return () => Promise.resolve(MainPage)
  return later(name)
}
