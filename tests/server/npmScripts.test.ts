// The stand-in started as operators start it, `npm run serve`, and stopped the ways they stop
// it: Ctrl-C in a terminal (SIGINT to the whole process group), a service manager stopping the
// group (SIGTERM to all), a container stop (SIGTERM to npm alone, which passes it on). Each is
// one request to stop: the process drains, answers what it was asked, and npm exits 0.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { requestUrl } from '../../src/factory/request'
import { ENDPOINT_PATH } from '../../server/http/app'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const dirs: string[] = []
const groups: number[] = []
afterEach(() => {
  for (const pgid of groups.splice(0)) {
    try {
      process.kill(-pgid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('npm run serve', () => {
  it.each([
    { name: 'Ctrl-C in a terminal', signal: 'SIGINT' as const, to: 'group' },
    { name: 'a service manager stopping the process group', signal: 'SIGTERM' as const, to: 'group' },
    { name: 'a container stop', signal: 'SIGTERM' as const, to: 'npm' },
  ])('stops gracefully on $name ($signal to the $to): every request answered, npm exits 0', async ({ signal, to }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-npm-'))
    dirs.push(dir)
    // A process group of its own, as a terminal's job or a service's would be.
    const npm = spawn('npm', ['run', 'serve'], {
      cwd: ROOT,
      detached: true,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir, PORT: '0', SHOP_DB: path.join(dir, 'shop.sqlite'), DIST_DIR: path.join(dir, 'dist'), LOG: 'json', DRAIN_DELAY_SECONDS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    groups.push(npm.pid ?? 0)
    let output = ''
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)))
    while (!/running at http:\/\/localhost:\d+/.test(output)) {
      const early = await Promise.race([exited.then(() => true), new Promise<false>((resolve) => setTimeout(() => resolve(false), 50))])
      if (early) throw new Error(`npm run serve exited:\n${output}`)
    }
    const base = (/running at (http:\/\/localhost:\d+)/.exec(output)?.[1] ?? '').replace('localhost', '127.0.0.1')

    process.kill(to === 'group' ? -(npm.pid ?? 0) : (npm.pid ?? 0), signal)
    // Requests asked as the stop begins, each on a connection of its own: a process that took
    // the relayed signal as a second one would drop them and exit 1.
    const list = requestUrl(`${base}${ENDPOINT_PATH}`, { requestType: 'com.kov.shop.token.goods', content: { pageNo: 1, pageSize: 10, type: 'hot' } })
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(list, { headers: { connection: 'close' } }).then(
          async (response) => ((await response.json()) as { success: boolean }).success,
          (error: unknown) => String(error),
        ),
      ),
    )
    expect(await exited).toBe(0)
    expect(answers).toEqual(Array(20).fill(true))
    // npm's own banner aside, every line is one JSON object; one stop was asked, and it ended.
    const lines = output.split('\n').filter((line) => line !== '' && !line.startsWith('>'))
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg)
    expect(messages.filter((msg) => msg.includes('stopping'))).toEqual([expect.stringMatching(new RegExp(`^${signal}: stopping;`))])
    expect(messages.at(-1)).toBe('stopped')
  }, 60_000)
})
