import { requestTypes } from '../services/catalogue'
import { SERVICE_PATH } from './servicePath'

// Scheme, host and port of the two addresses are deployment values fixed at build time
// (VITE_SERVICE_URL, VITE_CHAT_WS); by default the client talks to the origin it was loaded from.
const CHAT_PATH = '/ws/phone/message'

function pageOrigin(): URL {
  return new URL(typeof window !== 'undefined' ? window.location.href : 'http://localhost:8080/')
}

function serviceUrl(): string {
  return import.meta.env.VITE_SERVICE_URL ?? new URL(SERVICE_PATH, pageOrigin().origin).href
}

function chatUrl(): string {
  if (import.meta.env.VITE_CHAT_WS) return import.meta.env.VITE_CHAT_WS
  const origin = pageOrigin()
  const scheme = origin.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${origin.host}${CHAT_PATH}`
}

/** The configuration record: the two addresses and, under their own keys, the request types. */
export type Constant = { url: string; ws: string } & typeof requestTypes

export function createConstant(): Constant {
  return { url: serviceUrl(), ws: chatUrl(), ...requestTypes }
}
