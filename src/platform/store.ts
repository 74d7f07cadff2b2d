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

export function memoryStore(initial: Record<string, string> = {}): TextStore {
  const values = new Map(Object.entries(initial))
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}
