// Persistent store of texts. The browser's localStorage is shared with the embedded
// payment page, which reads the stored payment form from it.
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function browserStore(): TextStore {
  try {
    const storage = window.localStorage
    const probe = '__kov_probe__'
    storage.setItem(probe, probe)
    storage.removeItem(probe)
    return storage
  } catch {
    // Private modes may refuse storage; the run still works, it only forgets on close.
    return memoryStore()
  }
}

/** A change of the store made by another tab of this browser; `key` null when it was emptied. */
export interface StoreChange {
  key: string | null
  oldValue: string | null
  newValue: string | null
}

/** Tells of every change another tab makes to the shared store; returns the way to stop. */
export function onOtherTabChange(listener: (change: StoreChange) => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  const handle = (event: StorageEvent) => {
    if (event.storageArea !== null && event.storageArea !== window.localStorage) return
    listener({ key: event.key, oldValue: event.oldValue, newValue: event.newValue })
  }
  window.addEventListener('storage', handle)
  return () => window.removeEventListener('storage', handle)
}

export function memoryStore(initial: Record<string, string> = {}): TextStore {
  const values = new Map(Object.entries(initial))
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}
