// npm start / npm run serve: open (migrate, seed) the database and listen. The one line
// printed on start is what the e2e setup waits for and reads the port from.
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import { createShopServer, sendMetrics } from './http/app'
import { redisBus, redisPlace, type ChatBus } from './chat/bus'
import { loadConfig, type ShopConfig } from './config'
import { DatabaseStartError, openDb, type Db } from './db/db'
import { createReadiness } from './http/health'
import { loggerFor } from './http/log'
import { createMetrics } from './http/metrics'
import { seed } from './seed/seed'

// Requests under way when a stop begins get this long to finish; then the process goes anyway.
const STOP_BOUND_MS = 10_000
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
const logger = loggerFor(config.log, config.logFormat)
// Subscribed before listening: a message sent right after start must reach this process's sockets.
const bus = config.redisUrl ? await busOrExit(config.redisUrl) : undefined
async function databaseOrExit(): Promise<Db> {
  try {
    const db = await openDb(config.databaseUrl ?? config.dbFile, { poolSize: config.databasePoolSize })
    await seed(db, config)
    return db
  } catch (error) {
    // A database that cannot serve (read-only, not a database, no folder for it) is told in
    // one line, and nothing listens.
    if (error instanceof DatabaseStartError) {
      console.error(`cannot start: ${error.message}`)
      process.exit(1)
    }
    throw error
  }
}

const db = await databaseOrExit()
const metrics = config.metrics === 'off' ? null : createMetrics()
const readiness = createReadiness([
  { name: 'database', ping: () => db.first('SELECT 1') },
  ...(bus ? [{ name: 'redis', ping: () => bus.ping() }] : []),
])
const server = createShopServer({ config, db, logger, metrics, readiness, bus })

/** Listens on the port, or stops the start with one line naming it (in use, not allowed). */
function listenOrExit(listener: net.Server, port: number, setting: string): Promise<void> {
  return new Promise((resolve) => {
    const failed = (error: NodeJS.ErrnoException) => {
      const why = error.code === 'EADDRINUSE' ? 'is in use' : error.code === 'EACCES' ? 'may not be used by this user' : `cannot be listened on (${error.code ?? error.message})`
      console.error(`cannot start: port ${port} (${setting}) ${why}`)
      process.exit(1)
    }
    listener.once('error', failed)
    listener.listen(port, () => {
      listener.off('error', failed)
      resolve()
    })
  })
}

// METRICS=<port>: the numbers on a port of their own, which the operator need not expose.
const metricsServer =
  metrics && typeof config.metrics === 'number'
    ? http.createServer((req, res) => {
        if ((req.url ?? '').split('?', 1)[0] !== '/metrics') {
          res.writeHead(404).end()
          return
        }
        sendMetrics(res, metrics).catch(() => res.destroy())
      })
    : null
// Both ports are taken before the shop says it runs: a port in use is told instead.
if (metricsServer && typeof config.metrics === 'number') await listenOrExit(metricsServer, config.metrics, 'METRICS')
await listenOrExit(server, config.port, 'PORT')
{
  const { port } = server.address() as AddressInfo
  const line = `KOV shop running at http://localhost:${port}/`
  if (config.logFormat === 'json' && config.log) logger.info(line)
  else console.log(line)
}

let stopping = false

function stop(signal: string): void {
  // A second signal means: now.
  if (stopping) process.exit(1)
  stopping = true
  logger.info(`${signal}: stopping (requests under way get ${STOP_BOUND_MS / 1000} s)`)
  // The balancer sees 503 on its next poll and sends no more; the process drains and goes.
  readiness.markStopping()
  metricsServer?.close()
  const bound = setTimeout(() => logger.info('stop bound reached: closing the connections still open'), STOP_BOUND_MS)
  bound.unref()
  void server
    .drain(STOP_BOUND_MS)
    .then(() => db.close())
    .catch(() => undefined)
    .then(() => bus?.close())
    .finally(() => process.exit(0))
}

process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
