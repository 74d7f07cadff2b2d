// Security headers of every answer. The client is served under a policy that lets it load
// scripts and styles only from this origin and never be framed; the payment pages, which this
// shop shows inside its own frames, get a policy of their own that allows just that.
import { createHash } from 'node:crypto'
import type { ServerResponse } from 'node:http'

/** The policy's source expression for an inline script or style of exactly this text. */
function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

const policy = (directives: Record<string, string>): string =>
  Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ')

/**
 * The client's pages. Data and blob images for pictures the user picks before upload; data
 * fonts for the icon font that ships inside the component library's stylesheet; 'self' in
 * connect-src also covers the chat socket on this host. The embedded payment page is the only
 * frame, and it is ours.
 */
export const appPolicy = (inlineScripts: readonly string[] = []): string => policy({
  'default-src': "'self'",
  // The client's page may carry a few lines of its own build inline, each let in by its hash.
  'script-src': ["'self'", ...inlineScripts.map(hashSource)].join(' '),
  'style-src': "'self'",
  'img-src': "'self' data: blob:",
  'font-src': "'self' data:",
  'connect-src': "'self'",
  'frame-src': "'self'",
  'worker-src': "'self'",
  'manifest-src': "'self'",
  'object-src': "'none'",
  'base-uri': "'self'",
  'form-action': "'self'",
  'frame-ancestors': "'none'",
})

export const APP_POLICY = appPolicy()

/**
 * Answers that are data, not pages (the endpoint's JSON, pictures, texts): nothing in them may
 * run or load anything, whoever opens them.
 */
export const DATA_POLICY = policy({ 'default-src': "'none'", 'frame-ancestors': "'none'" })

/**
 * The embedded payment page, shown by the client in a frame. It runs the service's form markup
 * in a sandboxed srcdoc frame, which inherits this policy: the form's one inline script is let
 * in by its hash, and the form may go only to the provider pages on this origin.
 */
export function embeddedPaymentPolicy(formScript: string): string {
  return policy({
    'default-src': "'self'",
    'script-src': `'self' ${hashSource(formScript)}`,
    'style-src': "'self'",
    'img-src': "'self'",
    'connect-src': "'none'",
    'frame-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'self'",
    'frame-ancestors': "'self'",
  })
}

/** The provider's pages: no script at all, their one stylesheet by its hash, framed only by this shop. */
export function providerPagePolicy(style: string): string {
  return policy({
    'default-src': "'none'",
    'style-src': hashSource(style),
    'form-action': "'self'",
    'base-uri': "'none'",
    'frame-ancestors': "'self'",
  })
}

type Framing = 'none' | 'same-origin'

/** Headers every answer carries; a route that sends a page of another kind sets its own policy over them. */
export function setSecurityHeaders(res: ServerResponse, contentSecurityPolicy: string, framing: Framing): void {
  res.setHeader('Content-Security-Policy', contentSecurityPolicy)
  res.setHeader('X-Frame-Options', framing === 'none' ? 'DENY' : 'SAMEORIGIN')
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Referrer-Policy', 'no-referrer')
}

/** The security headers of data answers, as raw header lines. */
const DATA_HEADER_LINES = [
  `Content-Security-Policy: ${DATA_POLICY}`,
  'X-Frame-Options: DENY',
  'X-Content-Type-Options: nosniff',
  'Referrer-Policy: no-referrer',
]

/**
 * A whole short answer written straight onto a connection, for the moments Node's own answer
 * would go out without our headers (a request it could not parse, a refused socket upgrade).
 * The connection closes after it.
 */
export function rawAnswer(status: number, reason: string, text: string): string {
  const body = `${text}\n`
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    ...DATA_HEADER_LINES,
    '',
    body,
  ].join('\r\n')
}
