import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Starts the stand-in on a free port with a fresh database for this run; the tests read its
// address from E2E_BASE_URL. Returns the teardown.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-e2e-'))
  // No resend wait: an account road registers its number and asks a code for it again within the
  // minute. A second code request from a double tap is caught on the wire, not by the stand-in.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', SHOP_DB: join(dir, 'shop.sqlite'), SMS_CODE: '1234', SMS_RESEND_SECONDS: '0', NODE_ENV: 'test', LOG: 'off', DRAIN_DELAY_SECONDS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /running at (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1].replace(/\/$/, ''))
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}:\n${output}`)))
  })
  process.env.E2E_BASE_URL = base
  process.env.E2E_DB_DIR = dir
  return async () => {
    child.kill('SIGTERM')
    await new Promise((resolve) => setTimeout(resolve, 200))
    rmSync(dir, { recursive: true, force: true })
  }
}
