// The table of the later screens' pages (./pages), fetched when first needed, and kept once it
// has come, so that what comes with it (the later screens' services) can be used in the same
// turn as a screen it brought starts, without waiting for a promise of a module already there.
type PageTable = typeof import('./pages')

let arrived: PageTable | undefined

export function pageTable(): Promise<PageTable> {
  return import('./pages').then((table) => (arrived = table))
}

/** The table if it has come; undefined before. */
export function pageTableNow(): PageTable | undefined {
  return arrived
}
