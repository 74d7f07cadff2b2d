// Readiness against a real PostgreSQL that goes away and comes back, as in an outage: the
// balancer must see 503 while the database is gone and 200 again without a restart of ours.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createShopServer, type ShopServer } from '../../server/http/app'
import { loadConfig } from '../../server/config'
import { type Db } from '../../server/db/db'
import { openDb } from '../../server/db/open'
import { startPostgres, type Postgres } from '../engines'
import { SHARED_PAY_SECRET } from './engine'

let postgres: Postgres
let db: Db
let server: ShopServer
let base: string
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kov-ready-'))

beforeAll(async () => {
  postgres = await startPostgres()
  const url = await postgres.createDatabase('ready_check')
  db = await openDb(url)
  const config = loadConfig({ DATABASE_URL: url, PAY_SECRET: SHARED_PAY_SECRET, PORT: '0', DIST_DIR: 'dist', NODE_ENV: 'test' }, dir)
  server = createShopServer({ config, db, log: () => undefined })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The prune at start is the server's own use of the database: on a busy machine it can still
  // be running when the database goes away, and its failure would be reported with the outage's.
  await server.pruned()
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}, 60_000)

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
  await db.close().catch(() => undefined)
  await postgres.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

const readyz = async () => {
  const response = await fetch(`${base}/readyz`)
  return { status: response.status, body: (await response.json()) as unknown }
}

describe('/readyz on PostgreSQL', () => {
  it('is 503 while the database is down and 200 again once it is back', async () => {
    expect(await readyz()).toEqual({ status: 200, body: { status: 'ready' } })
    // The lost pool connection is reported on the console, once per connection: expected here.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await postgres.pause()
    expect(await readyz()).toEqual({ status: 503, body: { status: 'not ready', reason: 'database unavailable' } })
    // Liveness is the process, not its database: a balancer must not kill it for an outage.
    expect((await fetch(`${base}/healthz`)).status).toBe(200)
    await postgres.resume()
    await vi.waitFor(async () => expect(await readyz()).toEqual({ status: 200, body: { status: 'ready' } }), { timeout: 15_000, interval: 200 })
    expect(errors.mock.calls.map(([line]) => String(line)).filter((line) => !/^PostgreSQL connection lost/.test(line))).toEqual([])
  }, 60_000)

  it('survives the database going away while a connection is lent out between statements', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The server's goodbye reaches a connection that no query is waiting on: it must fail the
    // transaction, never the process (an error event with no listener would throw).
    const lent = db.transaction(async (tx) => {
      await tx.run('SELECT 1')
      await postgres.pause()
      await new Promise((resolve) => setTimeout(resolve, 100))
    })
    await expect(lent).rejects.toThrow()
    await postgres.resume()
    await vi.waitFor(async () => expect(await readyz()).toEqual({ status: 200, body: { status: 'ready' } }), { timeout: 15_000, interval: 200 })
    errors.mockRestore()
  }, 60_000)
})
