// Protected storage of the remembered sign-in credential. What is kept is only what the
// automatic re-login sends (the digest, never the typed password), encrypted with an AES-GCM
// key that Web Crypto generated as non-extractable and that IndexedDB keeps as a key object:
// script on the page can use it but never read it out, and localStorage never sees either.
export interface CredentialStore {
  save(secret: string): Promise<void>
  read(): Promise<string | null>
  remove(): Promise<void>
}

const DB_NAME = 'kov-credential'
const STORE = 'vault'
const KEY_ID = 'key'
const ENTRY_ID = 'pwd'

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => req.result.createObjectStore(STORE)
  return request(req)
}

async function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb()
  try {
    return await request(work(db.transaction(STORE, mode).objectStore(STORE)))
  } finally {
    db.close()
  }
}

async function vaultKey(): Promise<CryptoKey> {
  const existing = await withStore<unknown>('readonly', (s) => s.get(KEY_ID))
  if (existing instanceof CryptoKey) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await withStore('readwrite', (s) => s.put(key, KEY_ID))
  return key
}

function browserCredentialStore(): CredentialStore {
  return {
    async save(secret) {
      const key = await vaultKey()
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret))
      const entry: SealedEntry = { iv, data }
      await withStore('readwrite', (s) => s.put(entry, ENTRY_ID))
    },
    async read() {
      try {
        const entry = await withStore<SealedEntry | undefined>('readonly', (s) => s.get(ENTRY_ID))
        if (!entry) return null
        const key = await vaultKey()
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, key, entry.data)
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },
    async remove() {
      await withStore('readwrite', (s) => s.delete(ENTRY_ID))
    },
  }
}

/** Keeps the credential in memory only; for tests and for browsers without IndexedDB. */
export function memoryCredentialStore(initial: string | null = null): CredentialStore {
  let secret = initial
  return {
    save: async (value) => void (secret = value),
    read: async () => secret,
    remove: async () => void (secret = null),
  }
}

export function defaultCredentialStore(): CredentialStore {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle
    ? browserCredentialStore()
    : memoryCredentialStore()
}
