// The built client, served from DIST_DIR. Every path is resolved and must stay inside the
// folder (also through symbolic links), so no request can read a file beside it.
import fs from 'node:fs'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * Keys are lower-case with the leading dot, matching the lower-cased path.extname result used for
 * the lookup.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}

export const NOT_BUILT = 'client not built: run npm run build'

export function sendText(res: ServerResponse, status: number, text: string): void {
  // The length counts UTF-8 bytes, not characters: "é" is one character but two bytes.
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'X-Content-Type-Options': 'nosniff' })
  res.end(text)
}

function inside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate)
  // An empty result is the root itself. With root /srv/dist, the sibling /srv/dist-old/a gives
  // "../dist-old/a" and fails, though a bare prefix comparison would pass it. On Windows, a path
  // on another drive stays absolute.
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative)
}

/** The file a request path names inside the folder, or why there is none. */
export function resolveInside(root: string, pathname: string): { file: string } | { refused: true } | { missing: true } {
  let decoded: string
  try {
    // Decoding comes before the checks, so "%2e%2e%2f" is judged as "../"; a malformed escape such
    // as "%zz" throws and is refused.
    decoded = decodeURIComponent(pathname)
  } catch {
    return { refused: true }
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { refused: true }
  // Leading slashes must go, because path.resolve would take "/assets/a.js" as absolute and drop
  // the root.
  const relativePath = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '')
  const candidate = path.resolve(root, relativePath)
  if (!inside(root, candidate)) return { refused: true }
  let real: string
  try {
    real = fs.realpathSync(candidate)
    // The root is resolved too: if it is reached through a link, real paths below it would
    // otherwise seem outside. Directories count as missing.
    if (!inside(fs.realpathSync(root), real) || !fs.statSync(real).isFile()) return { missing: true }
  } catch {
    return { missing: true }
  }
  return { file: real }
}

export function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed')
  const found = resolveInside(distDir, pathname)
  if ('refused' in found) return sendText(res, 403, 'forbidden')
  // A missing entry page is answered as an absent build, other missing files as 404.
  if ('missing' in found) return pathname === '/' || pathname === '/index.html' ? sendText(res, 503, NOT_BUILT) : sendText(res, 404, 'not found')
  const { file } = found
  const size = fs.statSync(file).size
  // Vite names files under assets/ by their content, so they can be kept; pages must not be.
  const cache = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  })
  // HEAD gets the same headers as GET, without the body.
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  // The 200 headers are already written when reading fails, so the error handler can only cut the
  // connection; pipe does not forward read errors.
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res)
}
