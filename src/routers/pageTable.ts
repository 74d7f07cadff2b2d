// The table of the later pages, loaded once for all who need it: the states' loaders, the idle
// preloads and the later services. Once it has come, its promise is settled, so whoever asks
// next goes on within the same task; a fresh dynamic import would wait a task first even for a
// module that is here, and the first rows of a list opened directly would then miss the screen's
// first frame. A table that could not come is asked for again at the next use.
type PageTable = typeof import('./pages')

let table: Promise<PageTable> | null = null

export function pageTable(): Promise<PageTable> {
  table ??= import('./pages').catch((error: unknown) => {
    table = null
    throw error
  })
  return table
}
