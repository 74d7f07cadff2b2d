// What stands between the network and the routes: the connection budget, the phone's address
// (through trusted balancers only), the chat sockets' admission, and the answers Node would
// otherwise write itself (a request it cannot parse, headers too large, a request too slow),
// which here carry the security headers like every other answer.
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { SocketGate } from '../chat/hub'
import type { ShopConfig } from '../config'
import { proxyTrust } from './clientAddress'
import { guardConnections, type ConnectionBudget } from './connections'
import { rawAnswer } from './headers'
import { sendText } from './static'

// After a refusal the rest of what the client sends is read and dropped for a moment, so that
// the answer reaches it rather than a reset; then the connection goes.
const LINGER_MS = 1000

interface ServerGuard {
  /** The phone's address of a request; null when it is refused (the answer is sent). */
  admitRequest(req: IncomingMessage, res: ServerResponse): string | null
  /** The chat hub's door. */
  readonly gate: SocketGate
  readonly budget: ConnectionBudget
}

/** Writes a short answer straight onto the connection and lets it go. */
function refuseOnSocket(socket: Duplex, status: number, text: string): void {
  socket.on('error', () => undefined)
  if (!socket.writable) {
    socket.destroy()
    return
  }
  socket.end(rawAnswer(status, STATUS_CODES[status] ?? 'Refused', text))
  socket.resume()
  setTimeout(() => socket.destroy(), LINGER_MS).unref()
}

/** Node's name for what went wrong with a request it could not read, as the status we answer. */
function statusOfClientError(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT') return 408
  return 400
}

const CLIENT_ERROR_TEXTS: Record<number, string> = {
  400: 'bad request',
  408: 'request timed out',
  // The query carries every typed text; a text too long for it is refused here, readably.
  431: 'request too large',
}

export function guardServer(server: Server, config: ShopConfig): ServerGuard {
  const { limits } = config
  const trust = proxyTrust(config.trustedProxies)
  const budget = guardConnections(server, limits, trust)

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    // A connection the client reset, or one whose answer has begun, has nothing more to be told.
    const answering = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true
    if (error.code === 'ECONNRESET' || answering) {
      socket.destroy()
      return
    }
    const status = statusOfClientError(error.code)
    refuseOnSocket(socket, status, CLIENT_ERROR_TEXTS[status] ?? 'bad request')
  })

  const refuseBusy = (socket: Duplex) => refuseOnSocket(socket, 503, 'too many connections')

  return {
    budget,
    admitRequest(req, res) {
      const client = trust.clientOf(req)
      if (!trust.trusts(req.socket.remoteAddress ?? '')) return client
      // Behind a balancer the connection is everyone's: the phone's share is counted per request.
      const release = budget.holdForwarded(client)
      if (!release) {
        sendText(res, 503, 'too many connections')
        return null
      }
      res.once('close', release)
      return client
    },
    gate: {
      socketsPerAccount: limits.chatSocketsPerAccount,
      loginWaitMs: limits.chatLoginWaitMs,
      admit(req, socket) {
        const release = trust.trusts(req.socket.remoteAddress ?? '') ? budget.holdForwarded(trust.clientOf(req)) : () => undefined
        if (!release) {
          refuseBusy(socket)
          return null
        }
        if (!budget.moveToChat(socket)) {
          release()
          refuseBusy(socket)
          return null
        }
        return release
      },
      refuse: refuseOnSocket,
    },
  }
}
