// The stand-in started as operators start it, `npm run serve`, and stopped the ways they stop
// it: Ctrl-C in a terminal (SIGINT to the whole process group), a service manager stopping the
// group (SIGTERM to all), a container stop (SIGTERM to npm alone, which passes it on). Each is
// one request to stop: the process drains, answers what it was asked, and npm exits 0.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { requestUrl } from '../../src/factory/request'
import { ENDPOINT_PATH } from '../../server/http/app'
import { startStandIn, type StandIn } from '../standIn'

const dirs: string[] = []
const started: StandIn[] = []
afterEach(async () => {
  await Promise.all(started.splice(0).map((npm) => npm.stop('SIGKILL')))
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
    const npm = await startStandIn(
      { SHOP_DB: path.join(dir, 'shop.sqlite'), DIST_DIR: path.join(dir, 'dist'), LOG: 'json', DRAIN_DELAY_SECONDS: '1' },
      { bare: true, npm: true },
    )
    started.push(npm)
    const pid = npm.child.pid ?? 0

    process.kill(to === 'group' ? -pid : pid, signal)
    // Requests asked as the stop begins, each on a connection of its own: a process that took
    // the relayed signal as a second one would drop them and exit 1.
    const list = requestUrl(`${npm.baseUrl}${ENDPOINT_PATH}`, { requestType: 'com.kov.shop.token.goods', content: { pageNo: 1, pageSize: 10, type: 'hot' } })
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(list, { headers: { connection: 'close' } }).then(
          async (response) => ((await response.json()) as { success: boolean }).success,
          (error: unknown) => String(error),
        ),
      ),
    )
    expect(await npm.exited).toBe(0)
    expect(answers).toEqual(Array(20).fill(true))
    // npm's own banner aside, every line is one JSON object; one stop was asked, and it ended.
    const lines = npm.output().split('\n').filter((line) => line !== '' && !line.startsWith('>'))
    const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg)
    expect(messages.filter((msg) => msg.includes('stopping'))).toEqual([expect.stringMatching(new RegExp(`^${signal}: stopping;`))])
    expect(messages.at(-1)).toBe('stopped')
  }, 60_000)
})
