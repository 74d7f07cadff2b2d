import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandIn } from '../tests/standIn'

// Starts the stand-in on a free port with a fresh database for this run; the tests read its
// address from E2E_BASE_URL. Returns the teardown, which resolves once the process has ended.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-e2e-'))
  // No resend wait: an account road registers its number and asks a code for it again within the
  // minute. A second code request from a double tap is caught on the wire, not by the stand-in.
  // Every road asks its codes from this one machine's address, more than a burst of them.
  const standIn = await startStandIn({ SHOP_DB: join(dir, 'shop.sqlite'), SMS_CODE: '1234', SMS_RESEND_SECONDS: '0', SMS_ADDRESS_BURST: '1000' }).catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true })
    throw error
  })
  process.env.E2E_BASE_URL = standIn.url
  process.env.E2E_DB_DIR = dir
  return async () => {
    await standIn.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
