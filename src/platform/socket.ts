// The chat socket: a thin layer over the browser's WebSocket that carries text frames only, and
// the two moments at which a dropped socket is worth trying again at once (the page shown again,
// the network back). The chat client sees nothing else of the browser, so tests give it a fake.

export interface SocketEvents {
  open(): void
  /** A text frame; binary frames are never passed on. */
  message(text: string): void
  /** The socket closed or failed; it is of no further use. Called once. */
  closed(): void
}

export interface ChatSocket {
  send(text: string): void
  /** Closes the socket; no event of it is reported afterwards. */
  close(): void
}

export interface SocketFacility {
  open(url: string, events: SocketEvents): ChatSocket
  /** Calls back whenever the page becomes visible or the network returns; gives the unsubscribe. */
  onResume(callback: () => void): () => void
}

export const browserSockets: SocketFacility = {
  open(url, events) {
    let done = false
    const closedOnce = () => {
      if (done) return
      done = true
      events.closed()
    }
    let ws: WebSocket
    try {
      ws = new WebSocket(url)
    } catch {
      // A malformed address fails like a refused connection, after the caller has its handle.
      queueMicrotask(closedOnce)
      return { send: () => undefined, close: () => void (done = true) }
    }
    ws.onopen = () => {
      if (!done) events.open()
    }
    ws.onmessage = (event: MessageEvent) => {
      if (!done && typeof event.data === 'string') events.message(event.data)
    }
    // A failure is always followed by a close; the close alone is reported.
    ws.onerror = () => undefined
    ws.onclose = closedOnce
    return {
      send(text) {
        if (!done && ws.readyState === WebSocket.OPEN) ws.send(text)
      },
      close() {
        done = true
        ws.onmessage = ws.onclose = null
        // Closing a socket that is still connecting makes the browser report a failed
        // connection; let it open first, then close it.
        if (ws.readyState === WebSocket.CONNECTING) ws.onopen = () => ws.close()
        else {
          ws.onopen = null
          ws.close()
        }
      },
    }
  },
  onResume(callback) {
    const onVisible = () => {
      if (document.visibilityState === 'visible') callback()
    }
    document.addEventListener('visibilitychange', onVisible)
    window.addEventListener('online', callback)
    return () => {
      document.removeEventListener('visibilitychange', onVisible)
      window.removeEventListener('online', callback)
    }
  },
}
