// npm start / npm run serve: open (migrate, seed) the database and listen. The one line
// printed on start is what the e2e setup waits for and reads the port from.
import type { AddressInfo } from 'node:net'
import { createShopServer } from './app'
import { redisBus, redisPlace, type ChatBus } from './chatBus'
import { loadConfig, type ShopConfig } from './config'
import { openDb } from './db'
import { seed } from './seed/seed'

// How long start-up waits for Redis before it gives up with a message.
const REDIS_WAIT_MS = 10_000

function configOrExit(): ShopConfig {
  try {
    return loadConfig()
  } catch (error) {
    // A setting the operator must fix: the message says which and how, a stack trace would not.
    console.error(`cannot start: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
}

async function busOrExit(url: string): Promise<ChatBus> {
  const bus = redisBus(url)
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${REDIS_WAIT_MS / 1000} s`)), REDIS_WAIT_MS)
  })
  try {
    await Promise.race([bus.ready, late])
    return bus
  } catch (error) {
    console.error(`cannot start: Redis at ${redisPlace(url)} (REDIS_URL) cannot be reached: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  } finally {
    clearTimeout(timer)
  }
}

const config = configOrExit()
// Subscribed before listening: a message sent right after start must reach this process's sockets.
const bus = config.redisUrl ? await busOrExit(config.redisUrl) : undefined
const db = openDb(config.dbFile)
seed(db, config)
const server = createShopServer({ config, db, bus })

server.listen(config.port, () => {
  const { port } = server.address() as AddressInfo
  console.log(`KOV shop running at http://localhost:${port}/`)
})

function stop(): void {
  // Stop taking requests, let those under way finish, then close the database cleanly.
  server.close(() => {
    db.close()
    void (bus?.close() ?? Promise.resolve()).finally(() => process.exit(0))
  })
  server.closeIdleConnections()
  setTimeout(() => process.exit(0), 3000).unref()
}

process.once('SIGINT', stop)
process.once('SIGTERM', stop)
