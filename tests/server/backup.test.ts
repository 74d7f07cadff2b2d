// npm run backup -- FILE while the shop serves and writes: the copy is a whole database that
// holds every write acknowledged before the backup began, and the shop starts on it.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../src/platform/md5'
import { callAt } from '../cluster'
import { startStandIn, type StandIn } from '../standIn'
import { DEMO } from './harness'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const CHAT = 'com.kov.shop.token.friend.chat'
const running: StandIn[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const shop of running.splice(0)) await shop.stop()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function backup(env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn('npm', ['run', '--silent', 'backup', '--', ...args], { cwd: ROOT, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  // 'close' rather than 'exit': by then everything it wrote has been read.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })))
}

async function session(base: string, mobile: string): Promise<{ token: string; id: number }> {
  const login = await callAt(base, 'com.kov.shop.token.user.login', { mobile, password: md5Hex(DEMO.password) })
  const token = (login.content as { token: string }).token
  const info = await callAt(base, 'com.kov.shop.token.user.info', undefined, token)
  return { token, id: (info.content as { id: number }).id }
}

describe('npm run backup', () => {
  it('copies the database whole while writes go on, says where and how big, and the shop starts on the copy', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-backup-'))
    dirs.push(dir)
    const file = path.join(dir, 'shop.sqlite')
    // The writes are chat messages of one account, far more than a person sends.
    const shop = await startStandIn({ SHOP_DB: file, CHAT_BURST: '100000' })
    running.push(shop)
    const lin = await session(shop.baseUrl, DEMO.mobile)
    const su = await session(shop.baseUrl, DEMO.other)

    // Writers that keep storing messages until told to stop; each acknowledged text is noted.
    const acknowledged: string[] = []
    let fifty: () => void = () => undefined
    const fiftyAcknowledged = new Promise<void>((resolve) => (fifty = resolve))
    let writing = true
    let n = 0
    const writers = Array.from({ length: 8 }, async () => {
      while (writing) {
        const text = `备份时第${n++}条`
        const answer = await callAt(shop.baseUrl, CHAT, { messagetxt: text, touserid: su.id }, lin.token)
        if (answer.success && acknowledged.push(text) === 50) fifty()
      }
    })
    await fiftyAcknowledged
    const before = [...acknowledged]
    const target = path.join(dir, 'copy.sqlite')
    const run = await backup({ SHOP_DB: file }, target)
    const during = acknowledged.length - before.length
    writing = false
    await Promise.all(writers)

    expect(run).toEqual({ code: 0, stdout: expect.stringMatching(/^backup: .+shop\.sqlite copied to .+copy\.sqlite \(\d+\.\d (KB|MB), integrity ok, \d+\.\d s\); restore by starting on it: SHOP_DB=.+copy\.sqlite npm start\n$/), stderr: '' })
    const { size } = fs.statSync(target)
    expect(run.stdout).toContain(size < 1024 * 1024 ? `(${(size / 1024).toFixed(1)} KB` : `(${(size / 1024 / 1024).toFixed(1)} MB`)
    // The shop went on writing while it ran.
    expect(during).toBeGreaterThan(0)
    expect(fs.readdirSync(dir).filter((name) => name.startsWith('copy.sqlite'))).toEqual(['copy.sqlite'])

    const copy = new Database(target, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const stored = new Set(copy.prepare("SELECT messagetxt FROM chat_messages WHERE messagetxt LIKE '备份时第%'").pluck().all() as string[])
      expect(before.filter((text) => !stored.has(text))).toEqual([])
    } finally {
      copy.close()
    }

    // Restoring is starting on the copy.
    const restored = await startStandIn({ SHOP_DB: target })
    running.push(restored)
    const again = await session(restored.baseUrl, DEMO.mobile)
    expect(again.id).toBe(lin.id)
  }, 60_000)

  it.each([
    { name: 'no file is named', env: (dir: string) => ({ SHOP_DB: path.join(dir, 'none.sqlite') }), args: [], error: /^backup: name the file to write: npm run backup -- FILE\n$/ },
    { name: 'there is no database', env: (dir: string) => ({ SHOP_DB: path.join(dir, 'none.sqlite') }), args: ['copy.sqlite'], error: /^backup: there is no database file at .+none\.sqlite \(SHOP_DB\)\n$/ },
    { name: 'the data is in PostgreSQL', env: () => ({ DATABASE_URL: 'postgres://shop@127.0.0.1:1/shop', PAY_SECRET: 'x'.repeat(32) }), args: ['copy.sqlite'], error: /^backup: the data is in PostgreSQL \(DATABASE_URL\): copy it with pg_dump/ },
  ])('refuses when $name, and says why', async ({ env, args, error }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-backup-'))
    dirs.push(dir)
    const run = await backup(env(dir), ...args.map((name) => path.join(dir, name)))
    expect(run).toEqual({ code: 1, stdout: '', stderr: expect.stringMatching(error) })
  })
})
