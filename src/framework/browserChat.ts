// The chat client on the browser's own socket and timers; loaded with the client's code, when
// the client is first started (laterChat.ts).
import { browserSockets } from '../platform/socket'
import { browserTimers } from '../platform/timers'
import { createChat } from './chat'

export function browserChat(signedIn: () => boolean) {
  return createChat({ sockets: browserSockets, timers: browserTimers, now: () => Date.now(), signedIn })
}
