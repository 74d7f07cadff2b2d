// http/: the stand-in's HTTP side. One server and its route table, in order: health and
// metrics, the endpoint, the generated pictures, the payment provider's pages, then the built
// client; security headers and the request log on every answer, the connection budgets, a
// graceful drain; the chat hub takes the socket upgrades on its own path.
import fs from 'node:fs'
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import net from 'node:net'
import path from 'node:path'
import type { ChatBus } from '../chat/bus'
import { attachChatHub } from '../chat/hub'
import type { Limits, ShopConfig } from '../config'
import { DatabaseBusy, type Db } from '../db/db'
import { setHashLimits } from '../accounts/hashQueue'
import { startPruning } from '../db/prune'
import { createReadiness, sendHealth, type Readiness } from './health'
import { APP_POLICY, DATA_POLICY, embeddedPaymentPolicy, setSecurityHeaders } from './headers'
import { loggablePath, loggerFor, textLogger, type ShopLogger } from './log'
import { createMetrics, typeLabelOf, type ShopMetrics } from './metrics'
import { BUSY_MESSAGE } from '../shop/errors'
import type { Log } from '../shop/operation'
import { EMBEDDED_PAYMENT_PATH, PAY_FORM_SCRIPT } from '../shop/payment'
import { PAY_PATH_PREFIX } from '../provider/request'
import { PROVIDER_PAGE_POLICY, providerRoutes } from '../provider/pages'
import { ICON_PICTURE } from '../pictures/paths'
import { renderPicture } from '../pictures/render'
import { buildRegistry, knownTypes, type Registry } from '../shop/registry'
import { answer, type Envelope, type ServiceDeps } from './endpoint'
import { keptAnswers } from './keptAnswers'
import type { Route } from './routes'
import { sendText, serveStatic } from './static'
import { guardServer } from './guard'
import { deviceCookie, deviceOf } from '../accounts/devices'
import { addressKey } from './clientAddress'

export const ENDPOINT_PATH = '/token/doServiceTest.do'

interface ShopServerOptions {
  config: ShopConfig
  db: Db
  /** Request log and service messages as readable lines (tests collect them); see also logger. */
  log?: Log
  /** The logger; defaults to the form the config asks for (readable lines or JSON). */
  logger?: ShopLogger
  /** Counters and histograms; null for none. Defaults to a fresh set unless the config turns them off. */
  metrics?: ShopMetrics | null
  /** What /readyz answers; the caller keeps it to mark the process as stopping. */
  readiness?: Readiness
  registry?: Registry
  /** Routes tried after the endpoint and the pictures, before the static files. */
  routes?: readonly Route[]
  /** How chat events reach the sockets of every process; by default, of this one only. The caller closes it. */
  bus?: ChatBus
}

// The request-type label of each endpoint answer, for its request log line.
const typeLabels = new WeakMap<ServerResponse, string>()
// The phone's address of each request (see guard.ts); the per-address limits count it by its key.
const clients = new WeakMap<IncomingMessage, string>()

/** The key an answer may be kept under: its operation's and its content's, when the operation allows it. */
function keptKey(registry: Registry, requestType: string | null, content: string | null): string | null {
  const op = requestType ? registry.get(requestType) : undefined
  return op && op.token !== 'required' && op.keptWhileUnchanged ? `${requestType}\n${content ?? ''}` : null
}

function endpointRoute(deps: ServiceDeps, metrics: ShopMetrics | null, logsRequests: boolean): Route {
  const kept = keptAnswers(deps.db)
  return {
    matches: (pathname) => pathname === ENDPOINT_PATH,
    handle({ req, res, query }) {
      if (req.method !== 'GET') return sendText(res, 405, 'method not allowed')
      const started = process.hrtime.bigint()
      const requestType = query.get('requestType')
      const label = typeLabelOf(requestType, knownTypes)
      if (logsRequests) typeLabels.set(res, label)
      let device: string | undefined
      const content = query.get('content')
      const send = ({ envelope, body }: { envelope: Envelope; body: Buffer }): void => {
        metrics?.request(label, envelope, Number(process.hrtime.bigint() - started) / 1e9)
        // The answer may carry a fresh token: no cache may keep it.
        if (device !== undefined) res.setHeader('Set-Cookie', deviceCookie(device))
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' })
        res.end(body)
      }
      const answered = kept.answer(keptKey(deps.registry, requestType, content), async () => {
        const client = clients.get(req)
        const envelope = await answer(deps, {
          requestType,
          content,
          token: query.get('token'),
          sign: query.get('sign'),
          source: client === undefined ? (req.socket.remoteAddress ?? '') : addressKey(client),
          device: deviceOf(req.headers.cookie),
          giveDevice: (id) => (device = id),
        })
        return { envelope, body: Buffer.from(JSON.stringify(envelope)) }
      })
      // A kept answer goes out in this very turn; a fresh one once it is made.
      if (answered instanceof Promise) return answered.then(send)
      send(answered)
    },
  }
}

function sendPicture(req: IncomingMessage, res: ServerResponse, picture: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed')
  res.writeHead(200, {
    'Content-Type': 'image/svg+xml',
    'Content-Length': Buffer.byteLength(picture),
    'Cache-Control': 'public, max-age=86400',
  })
  res.end(req.method === 'HEAD' ? undefined : picture)
}

const pictureRoute: Route = {
  // Only addresses we draw; other files under /img/ (the client's own) come from the build.
  matches: (pathname) => pathname.startsWith('/img/') && renderPicture(pathname) !== null,
  handle: ({ req, res, pathname }) => sendPicture(req, res, renderPicture(pathname) ?? ''),
}

// Browsers ask for /favicon.ico on their own; without one every page load logs a 404 error.
function faviconRoute(distDir: string): Route {
  return {
    matches: (pathname) => pathname === '/favicon.ico' && !fs.existsSync(path.join(distDir, 'favicon.ico')),
    handle: ({ req, res }) => sendPicture(req, res, renderPicture(ICON_PICTURE) ?? ''),
  }
}

// Paths a balancer or a scraper polls every few seconds: answered, never logged per request.
const QUIET_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz', '/metrics'])

function healthRoutes(readiness: Readiness, metrics: ShopMetrics | null): Route[] {
  const routes: Route[] = [
    { matches: (pathname) => pathname === '/healthz', handle: ({ res }) => sendHealth(res, 200, { status: 'ok' }) },
    {
      matches: (pathname) => pathname === '/readyz',
      async handle({ res }) {
        const state = await readiness.check()
        sendHealth(res, state.ready ? 200 : 503, state.ready ? { status: 'ready', ...state.parts } : { status: 'not ready', reason: state.reason, ...state.parts })
      },
    },
  ]
  // Not asked for on this port: not found, rather than the client's page.
  routes.push({ matches: (pathname) => pathname === '/metrics', handle: ({ res }) => (metrics ? sendMetrics(res, metrics) : sendText(res, 404, 'not found')) })
  return routes
}

export async function sendMetrics(res: ServerResponse, metrics: ShopMetrics): Promise<void> {
  const text = await metrics.text()
  res.writeHead(200, { 'Content-Type': metrics.registry.contentType, 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' })
  res.end(text)
}

function staticRoute(distDir: string): Route {
  return { matches: () => true, handle: ({ req, res, pathname }) => serveStatic(distDir, req, res, pathname) }
}

const EMBEDDED_PAYMENT_POLICY = embeddedPaymentPolicy(PAY_FORM_SCRIPT)

/** Every answer carries the security headers; which policy depends on what the path serves. */
function secure(res: ServerResponse, pathname: string): void {
  if (pathname === EMBEDDED_PAYMENT_PATH) return setSecurityHeaders(res, EMBEDDED_PAYMENT_POLICY, 'same-origin')
  if (pathname.startsWith(PAY_PATH_PREFIX)) return setSecurityHeaders(res, PROVIDER_PAGE_POLICY, 'same-origin')
  // Scripts keep the client's policy: a service worker runs under the policy of its own script.
  if (pathname === ENDPOINT_PATH || QUIET_PATHS.has(pathname) || pathname.startsWith('/img/') || pathname === '/favicon.ico') return setSecurityHeaders(res, DATA_POLICY, 'none')
  setSecurityHeaders(res, APP_POLICY, 'none')
}

function splitUrl(url: string): { pathname: string; query: URLSearchParams } {
  // Parsed by hand rather than with new URL(): a request line like "//host/x" must stay a path.
  const at = url.indexOf('?')
  const pathname = at === -1 ? url : url.slice(0, at)
  return { pathname: pathname.split('#', 1)[0] || '/', query: new URLSearchParams(at === -1 ? '' : url.slice(at + 1)) }
}

function serverOptions(limits: Limits): http.ServerOptions {
  return {
    // A client that trickles its headers or body in holds a connection (a file descriptor) for
    // as long as it likes unless cut off; the timers are checked this often.
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
  }
}

// How long a kept-alive connection may still bring a request after a stop began.
const IDLE_GRACE_MS = 1000

export interface ShopServer extends Server {
  /** A stop has been asked: every answer from now on asks the client to open a new connection for its next request. */
  stopping(): void
  /**
   * The graceful stop: no new connections, chat sockets closed with the restart code, requests
   * under way (and those just sent on open connections) answered; resolves when the last
   * connection is gone, at the latest boundMs from now.
   */
  drain(boundMs: number): Promise<void>
  /** Resolves once no prune of expired rows is under way: the one at start takes connections too. */
  pruned(): Promise<void>
}

export function createShopServer(options: ShopServerOptions): ShopServer {
  const { config, db } = options
  const logger = options.logger ?? (options.log ? textLogger(options.log) : loggerFor(config.log, config.logFormat))
  const log = options.log ?? ((line: string) => logger.info(line))
  const logsRequests = logger.logsRequests !== false
  // Metrics are counted whenever the operator has not turned them off; they are shown on this
  // port only when asked (METRICS=public; with a port number, the caller serves them there).
  const metrics = options.metrics === undefined ? (config.metrics === 'off' ? null : createMetrics()) : options.metrics
  const readiness = options.readiness ?? createReadiness([{ name: 'database', ping: async () => Promise.resolve(await db.first('SELECT 1')) }])
  const deps: ServiceDeps = { db, config, log, registry: options.registry ?? buildRegistry(), onFault: logger.error }
  const routes: readonly Route[] = [
    ...healthRoutes(readiness, config.metrics === 'public' ? metrics : null),
    endpointRoute(deps, metrics, logsRequests),
    pictureRoute,
    faviconRoute(config.distDir),
    ...providerRoutes(db, config.paySecret),
    ...(options.routes ?? []),
    staticRoute(config.distDir),
  ]

  const { limits } = config
  setHashLimits({ concurrency: limits.hashConcurrency, queueLimit: limits.hashQueueLimit })
  let draining = false
  const server = http.createServer(serverOptions(limits), (req, res) => {
    const started = Date.now()
    // Once a stop has begun, every answer tells the client not to send more on this connection.
    if (draining) res.setHeader('Connection', 'close')
    const { pathname, query } = splitUrl(req.url ?? '/')
    secure(res, pathname)
    const client = guard.admitRequest(req, res)
    if (client === null) return
    clients.set(req, client)
    if (logsRequests && !QUIET_PATHS.has(pathname)) {
      res.on('finish', () =>
        logger.request({ method: req.method ?? '?', path: loggablePath(req.url), status: res.statusCode, durationMs: Date.now() - started, requestType: typeLabels.get(res) }),
      )
    }
    const route = routes.find((candidate) => candidate.matches(pathname))
    const failed = (error: unknown): void => {
      // A full pool is busy, not broken: the page asks to be tried again, as the endpoint does.
      if (error instanceof DatabaseBusy && !res.headersSent) return sendText(res, 503, BUSY_MESSAGE)
      logger.error(`request ${req.method ?? '?'} ${loggablePath(req.url)} failed`, error)
      if (!res.headersSent) sendText(res, 500, 'internal error')
      else res.destroy()
    }
    // A route that throws at once fails as one whose promise rejects.
    try {
      route?.handle({ req, res, pathname, query })?.catch(failed)
    } catch (error) {
      failed(error)
    }
  })
  // Connections past the budgets are closed at once, before they cost more.
  const guard = guardServer(server, config)
  const hub = attachChatHub(server, db, metrics ?? undefined, options.bus, logger, guard.gate)
  // Expired tokens and stale limit records go at start and then now and then; a prune under way
  // is let finish before the server counts as closed, so the database can be closed after it.
  const pruning = startPruning(db, limits.pruneIntervalMs, (message, error) => logger.error(message, error))
  // Chat sockets are connections of the server too: closing it closes them, or it would wait for ever.
  const close = server.close.bind(server)
  server.close = (callback?: (error?: Error) => void) => {
    hub.close()
    return close((error) => void pruning.stop().then(() => callback?.(error)))
  }
  const shop = server as ShopServer
  shop.stopping = () => void (draining = true)
  shop.pruned = () => pruning.idle()
  shop.drain = (boundMs) =>
    new Promise<void>((resolve) => {
      draining = true
      hub.close()
      // The listener closes now, but not the idle kept-alive connections as http's close would:
      // a client may have sent its next request on one a moment ago. Each is answered (with
      // Connection: close) for a short while; then idle ones go, and at the bound all of them.
      net.Server.prototype.close.call(server, () => void pruning.stop().then(resolve))
      let sweep: NodeJS.Timeout | undefined
      const grace = setTimeout(() => {
        server.closeIdleConnections()
        sweep = setInterval(() => server.closeIdleConnections(), 100)
        sweep.unref()
      }, IDLE_GRACE_MS)
      const cut = setTimeout(() => server.closeAllConnections(), boundMs)
      grace.unref()
      cut.unref()
      server.once('close', () => {
        clearTimeout(grace)
        clearTimeout(cut)
        clearInterval(sweep)
      })
    })
  return shop
}
