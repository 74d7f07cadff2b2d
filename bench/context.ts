/*
 * Sets up what the benches run against and holds the small helpers they share. Opening a context
 * starts the server as a child process on a temporary database, waits until it prints its address,
 * then launches Chromium; benches receive the address and the browser together. Whoever opens the
 * context must call the returned `close`, which ends both and deletes the database.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { md5Hex } from '../src/platform/md5'
import { requestTypes as T } from '../src/services/catalogue'

export interface BenchContext {
  base: string
  browser: Browser
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
]

/** Starts the stand-in on a free port with a fresh database, and Chromium. */
export async function openContext(): Promise<{ ctx: BenchContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kov-bench-'))
  // Port 0 lets the system pick a free port, so the real address is known only from what the child
  // prints.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', SHOP_DB: join(dir, 'shop.sqlite'), NODE_ENV: 'test', LOG: 'off', DRAIN_DELAY_SECONDS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const base = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /running at (http:\/\/\S+)/.exec(output)
      // Without its trailing slash the base can be joined with paths that begin with one.
      if (match) resolve(match[1].replace(/\/$/, ''))
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    // An exit before the address appears fails the start with the output so far; later the promise
    // is settled and this rejection has no effect.
    child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}:\n${output}`)))
  })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: CHROMIUM_ARGS })
  return {
    ctx: { base, browser },
    close: async () => {
      await browser.close()
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in order; the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  // For 3, 1, 2, 10 the middle pair is 2 and 3, giving 2.5. An empty array gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export const met = (ok: boolean) => (ok ? 'met' : 'not met')

/** Signs a seeded demo account in at the stand-in and gives its session token. */
export async function signIn(base: string, mobile = '13800000001'): Promise<string> {
  const query = new URLSearchParams({ requestType: T.login, content: JSON.stringify({ mobile, password: md5Hex('demo1234') }) })
  const answer = (await (await fetch(`${base}/token/doServiceTest.do?${query}`)).json()) as { content?: { token?: string } }
  const token = String(answer.content?.token ?? '')
  // An answer without a token stops the bench here rather than letting it measure a signed-out
  // client.
  if (!token) throw new Error(`the demo account ${mobile} could not sign in`)
  return token
}
