// The credential store of the running client, whose code (Web Crypto and IndexedDB) comes when
// the credential is first saved, read or removed: at a sign-in, a sign-out or an automatic
// re-login, never on the way to the first screen. A chunk that cannot come fails the call, as
// the store itself fails when the browser refuses it, and is asked for again on the next one.
import { later } from '../factory/onDemand'
import type { CredentialStore } from './credential'

export function laterCredentialStore(load: () => Promise<CredentialStore>): CredentialStore {
  const code = later(load)
  return {
    save: (secret) => code.get().then((s) => s.save(secret)),
    read: () => code.get().then((s) => s.read()),
    remove: () => code.get().then((s) => s.remove()),
  }
}
