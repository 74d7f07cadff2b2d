// npm start / npm run serve: open (migrate, seed) the database and listen. The one line
// printed on start is what the e2e setup waits for and reads the port from.
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import { createShopServer, sendMetrics } from './http/app'
import { redisBus, redisPlace, type ChatBus } from './chat/bus'
import { loadConfig, type ShopConfig } from './config'
import { DatabaseBusy, DatabaseStartError, type Db } from './db/db'
import { openDb } from './db/open'
import { createReadiness } from './http/health'
import { jsonLogger, loggerFor, type ShopLogger } from './http/log'
import { createMetrics } from './http/metrics'
import { seed } from './seed/seed'
import { stopRequests } from './http/stopSignals'

// Requests under way when the process stops listening get this long to finish; then it goes anyway.
const STOP_BOUND_MS = 10_000
// How long start-up waits for Redis before it gives up with a message.
const REDIS_WAIT_MS = 10_000

// Before the settings are read there is no logger yet; LOG=json still gets its one JSON line.
function cannotStart(message: string, logger?: ShopLogger): never {
  const line = `cannot start: ${message}`
  if (logger) logger.error(line)
  else if (process.env.LOG === 'json') jsonLogger().error(line)
  else console.error(line)
  process.exit(1)
}

function configOrExit(): ShopConfig {
  try {
    return loadConfig()
  } catch (error) {
    // A setting the operator must fix: the message says which and how, a stack trace would not.
    return cannotStart(error instanceof Error ? error.message : String(error))
  }
}

const config = configOrExit()
const logger = loggerFor(config.log, config.logFormat)
if (config.logFormat === 'json') {
  // Node's own report of a crash is a stack trace over several lines: under LOG=json it is one
  // JSON line too, and the process ends as it would have.
  const crash = (what: string) => (error: unknown) => {
    ;(config.log ? logger : jsonLogger()).error(what, error)
    process.exit(1)
  }
  process.on('uncaughtException', crash('uncaught exception'))
  process.on('unhandledRejection', crash('unhandled rejection'))
}
// A start that cannot go on is told in the form the log is in, whether the log is on or not.
const startLogger = config.logFormat === 'json' ? jsonLogger() : undefined

async function busOrExit(url: string): Promise<ChatBus> {
  const bus = redisBus(url, logger)
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${REDIS_WAIT_MS / 1000} s`)), REDIS_WAIT_MS)
  })
  try {
    await Promise.race([bus.ready, late])
    return bus
  } catch (error) {
    return cannotStart(`Redis at ${redisPlace(url)} (REDIS_URL) cannot be reached: ${error instanceof Error ? error.message : String(error)}`, startLogger)
  } finally {
    clearTimeout(timer)
  }
}

const metrics = config.metrics === 'off' ? null : createMetrics()
// Subscribed before listening: a message sent right after start must reach this process's sockets.
const bus = config.redisUrl ? await busOrExit(config.redisUrl) : undefined
if (bus && metrics) {
  metrics.busUp(bus.state === 'up')
  bus.onState((state) => metrics.busUp(state === 'up'))
}

async function databaseOrExit(): Promise<Db> {
  try {
    const db = await openDb(config.databaseUrl ?? config.dbFile, {
      poolSize: config.databasePoolSize,
      poolWaitMs: config.databasePoolWaitMs,
      observer: metrics ? { waited: (seconds, got) => metrics.poolWaited(seconds, got) } : undefined,
      log: { error: (message) => logger.error(message), warn: (message) => logger.warn(message) },
    })
    await seed(db, config)
    return db
  } catch (error) {
    // A database that cannot serve (read-only, not a database, no folder for it) is told in
    // one line, and nothing listens.
    if (error instanceof DatabaseStartError) cannotStart(error.message, startLogger)
    throw error
  }
}

const db = await databaseOrExit()
const readiness = createReadiness(
  // A full pool is a busy database, not a lost one: the process still serves what it can.
  [{ name: 'database', ping: () => db.first('SELECT 1').catch((error: unknown) => (error instanceof DatabaseBusy ? undefined : Promise.reject(error))) }],
  undefined,
  // Without Redis the shop still serves, chat included (late, from the database): degraded, not unready.
  bus ? [{ name: 'redis', state: () => bus.state }] : [],
)
const server = createShopServer({ config, db, logger, metrics, readiness, bus })

/** Listens on the port, or stops the start with one line naming it (in use, not allowed). */
function listenOrExit(listener: net.Server, port: number, setting: string): Promise<void> {
  return new Promise((resolve) => {
    const failed = (error: NodeJS.ErrnoException) => {
      const why = error.code === 'EADDRINUSE' ? 'is in use' : error.code === 'EACCES' ? 'may not be used by this user' : `cannot be listened on (${error.code ?? error.message})`
      cannotStart(`port ${port} (${setting}) ${why}`, startLogger)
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

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * The stop a balancer can follow: /readyz says 503 at once while the process goes on taking
 * connections and answering for the drain delay (the balancer's next polls take it out); then
 * it stops listening, lets what is under way finish (bounded), closes the chat sockets with the
 * restart code, and exits 0.
 */
async function drain(signal: string): Promise<void> {
  readiness.markStopping()
  server.stopping()
  logger.info(`${signal}: stopping; /readyz answers 503, connections are taken for ${config.drainDelayMs / 1000} s more, then requests under way get ${STOP_BOUND_MS / 1000} s`)
  await wait(config.drainDelayMs)
  logger.info('no longer taking connections')
  metricsServer?.close()
  const bound = setTimeout(() => logger.info('stop bound reached: closing the connections still open'), STOP_BOUND_MS)
  bound.unref()
  await server.drain(STOP_BOUND_MS)
  await db.close().catch(() => undefined)
  await bus?.close()
  logger.info('stopped')
}

stopRequests((signal, now) => {
  if (now) {
    logger.info(`${signal} again: stopping now`)
    process.exit(1)
  }
  void drain(signal)
    .catch((error: unknown) => logger.error('stopping failed', error))
    .finally(() => process.exit(0))
})

// Last, once a signal is taken as a stop: a stop asked the moment the line is read is a drain.
// Both ports are taken before the shop says it runs: a port in use is told instead.
if (metricsServer && typeof config.metrics === 'number') await listenOrExit(metricsServer, config.metrics, 'METRICS')
await listenOrExit(server, config.port, 'PORT')
{
  const { port } = server.address() as AddressInfo
  const line = `KOV shop running at http://localhost:${port}/`
  if (config.logFormat === 'json' && config.log) logger.info(line)
  else console.log(line)
}
