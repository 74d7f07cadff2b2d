// The connection budget: what keeps one address, or a crowd of chat sockets, from taking every
// connection the process has. Plain connections (requests) and chat sockets have budgets of their
// own, so sockets that stay open for hours can never leave requests without a place; and one
// address may hold only a share of either.
//
// A connection is counted by its peer's address the moment it opens. A trusted balancer's
// connections carry many phones, so they are never capped as one address: behind it, each
// request and each chat socket is counted by the phone's address it passes on, while it lasts.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import type { Limits } from '../config'
import { addressKey, type ProxyTrust } from './clientAddress'

export interface ConnectionBudget {
  /**
   * Takes a place for a phone's address behind a trusted balancer, for one request or one chat
   * socket; gives the way to give it back, or null when that address holds its share already.
   */
  holdForwarded(client: string): (() => void) | null
  /**
   * Moves an upgraded connection from the plain budget to the chat sockets'; false (and nothing
   * moved) when the chat sockets' budget is full.
   */
  moveToChat(socket: Duplex): boolean
  /** Open connections by kind, for tests and metrics. */
  counts(): { plain: number; chat: number }
}

export function guardConnections(server: Server, limits: Limits, trust: ProxyTrust): ConnectionBudget {
  const perAddress = new Map<string, number>()
  let plain = 0
  let chat = 0
  const chatSockets = new WeakSet<Duplex>()

  const hold = (key: string): (() => void) | null => {
    const held = perAddress.get(key) ?? 0
    if (held >= limits.maxConnectionsPerAddress) return null
    perAddress.set(key, held + 1)
    let given = false
    return () => {
      if (given) return
      given = true
      const left = (perAddress.get(key) ?? 1) - 1
      if (left <= 0) perAddress.delete(key)
      else perAddress.set(key, left)
    }
  }

  // Node's own limit stays as a backstop for the two budgets together (file descriptors).
  server.maxConnections = limits.maxConnections + limits.maxChatSockets
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? ''
    const release = trust.trusts(peer) ? () => undefined : hold(addressKey(peer))
    if (release === null || plain >= limits.maxConnections) {
      // Refused before it costs anything more: no parser, no answer.
      release?.()
      socket.destroy()
      return
    }
    plain++
    socket.once('close', () => {
      release()
      if (chatSockets.has(socket)) chat--
      else plain--
    })
  })

  return {
    holdForwarded: (client) => hold(addressKey(client)),
    moveToChat(socket) {
      if (chatSockets.has(socket)) return true
      if (socket.destroyed) return false
      if (chat >= limits.maxChatSockets) return false
      chatSockets.add(socket)
      plain--
      chat++
      return true
    },
    counts: () => ({ plain, chat }),
  }
}
