// The built client, served from DIST_DIR. Every path is resolved and must stay inside the
// folder (also through symbolic links), so no request can read a file beside it.
//
// Files are answered from memory: read once (with the compressed copies the build wrote next to
// them) and read again only when the file on disk changes. Nothing here waits on the thread pool
// that password hashing and other file work share, so pages keep loading under a burst of
// sign-ins.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { ENCODED_SUFFIX } from '../../build/compress'
import { appPolicy } from './headers'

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
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'X-Content-Type-Options': 'nosniff' })
  res.end(text)
}

function inside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate)
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative)
}

/** The file a request path names inside the folder, or why there is none. */
function resolveInside(root: string, pathname: string): { file: string; stat: fs.Stats } | { refused: true } | { missing: true } {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return { refused: true }
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { refused: true }
  const relativePath = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '')
  const candidate = path.resolve(root, relativePath)
  if (!inside(root, candidate)) return { refused: true }
  try {
    const real = fs.realpathSync(candidate)
    const stat = fs.statSync(real)
    if (!inside(fs.realpathSync(root), real) || !stat.isFile()) return { missing: true }
    return { file: real, stat }
  } catch {
    return { missing: true }
  }
}

type Encoding = keyof typeof ENCODED_SUFFIX | 'identity'

interface Representation {
  body: Buffer
  etag: string
}

interface CachedFile {
  mtimeMs: number
  size: number
  type: string
  lastModified: string
  /** Whether a compressed copy exists, so that answers differ by Accept-Encoding. */
  varies: boolean
  /** The client's page names its own inline scripts in its policy. */
  policy?: string
  encodings: Partial<Record<Encoding, Representation>> & { identity: Representation }
}

// Bigger files (none in a client build) are streamed from disk rather than held. The whole
// cache is bounded too: a server that outlives many builds drops the files of the old ones.
const CACHE_LIMIT = 8 * 1024 * 1024
const CACHE_TOTAL = 64 * 1024 * 1024
const cache = new Map<string, CachedFile>()
let cachedBytes = 0

function bytesOf(entry: CachedFile): number {
  return Object.values(entry.encodings).reduce((sum, r) => sum + (r?.body.length ?? 0), 0)
}

function readCopy(file: string, original: fs.Stats): Buffer | undefined {
  try {
    const stat = fs.statSync(file)
    // A copy older than its file is left over from an earlier build.
    return stat.isFile() && stat.mtimeMs >= original.mtimeMs ? fs.readFileSync(file) : undefined
  } catch {
    return undefined
  }
}

/** The texts of a page's inline scripts, as the browser hashes them. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).filter((text) => text.length > 0)
}

function load(file: string, stat: fs.Stats): CachedFile {
  const known = cache.get(file)
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known
  const body = fs.readFileSync(file)
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 22)
  const encodings: CachedFile['encodings'] = { identity: { body, etag: `"${tag}"` } }
  for (const encoding of ['br', 'gzip'] as const) {
    const copy = readCopy(file + ENCODED_SUFFIX[encoding], stat)
    if (copy && copy.length < body.length) encodings[encoding] = { body: copy, etag: `"${tag}-${encoding}"` }
  }
  const entry: CachedFile = {
    mtimeMs: stat.mtimeMs,
    size: stat.size,
    type: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    lastModified: stat.mtime.toUTCString(),
    varies: Object.keys(encodings).length > 1,
    policy: path.basename(file) === 'index.html' ? appPolicy(inlineScripts(body.toString('utf8'))) : undefined,
    encodings,
  }
  if (known) cachedBytes -= bytesOf(known)
  if (cachedBytes + bytesOf(entry) > CACHE_TOTAL) {
    cache.clear()
    cachedBytes = 0
  }
  cache.set(file, entry)
  cachedBytes += bytesOf(entry)
  return entry
}

/** The encodings the request accepts, with their weights (RFC 9110 12.5.3). */
function acceptedWeights(header: string | undefined): (encoding: Encoding) => number {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let q = 1
    for (const param of params) {
      const [key, value] = param.trim().split('=')
      if (key === 'q') q = Number.isFinite(Number(value)) ? Math.min(1, Math.max(0, Number(value))) : 0
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, q)
  }
  return (encoding) => weights.get(encoding) ?? (encoding === 'identity' ? (weights.get('*') ?? 1) : (weights.get('*') ?? 0))
}

/** The best representation the browser takes: brotli over gzip over none at equal weight. */
export function chooseEncoding(header: string | undefined, available: readonly Encoding[]): Encoding {
  const weight = acceptedWeights(header)
  let best: Encoding = 'identity'
  let bestWeight = 0
  for (const encoding of ['br', 'gzip', 'identity'] as const) {
    if (!available.includes(encoding)) continue
    const w = weight(encoding)
    if (w > bestWeight) {
      best = encoding
      bestWeight = w
    }
  }
  // Even a request that refuses every form gets the file as it is rather than nothing.
  return best
}

function matchesTag(header: string, etag: string): boolean {
  return header.split(',').some((candidate) => {
    const tag = candidate.trim().replace(/^W\//, '')
    return tag === '*' || tag === etag
  })
}

function notModified(req: IncomingMessage, etag: string, entry: CachedFile): boolean {
  const ifNoneMatch = req.headers['if-none-match']
  if (ifNoneMatch !== undefined) return matchesTag(ifNoneMatch, etag)
  const ifModifiedSince = req.headers['if-modified-since']
  if (ifModifiedSince === undefined) return false
  const since = Date.parse(ifModifiedSince)
  // HTTP dates have whole seconds.
  return Number.isFinite(since) && Math.floor(entry.mtimeMs / 1000) * 1000 <= since
}

function streamFromDisk(req: IncomingMessage, res: ServerResponse, file: string, stat: fs.Stats, headers: OutgoingHttpHeaders): void {
  res.writeHead(200, { ...headers, 'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', 'Content-Length': stat.size })
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res)
}

export function serveStatic(distDir: string, req: IncomingMessage, res: ServerResponse, pathname: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed')
  const found = resolveInside(distDir, pathname)
  if ('refused' in found) return sendText(res, 403, 'forbidden')
  if ('missing' in found) return pathname === '/' || pathname === '/index.html' ? sendText(res, 503, NOT_BUILT) : sendText(res, 404, 'not found')
  const { file, stat } = found
  // Vite names files under assets/ by their content, so they can be kept for good; the pages
  // that name them (index.html) are asked again each time, and answered 304 while unchanged.
  const headers: OutgoingHttpHeaders = {
    'Cache-Control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  }
  if (stat.size > CACHE_LIMIT) return streamFromDisk(req, res, file, stat, headers)

  const entry = load(file, stat)
  const encoding = chooseEncoding(req.headers['accept-encoding'], Object.keys(entry.encodings) as Encoding[])
  const chosen = entry.encodings[encoding] ?? entry.encodings.identity
  headers.ETag = chosen.etag
  headers['Last-Modified'] = entry.lastModified
  if (entry.varies) headers.Vary = 'Accept-Encoding'
  // On a 304 too: the browser keeps the headers of the answer it revalidated.
  if (entry.policy) headers['Content-Security-Policy'] = entry.policy
  if (notModified(req, chosen.etag, entry)) {
    res.writeHead(304, headers)
    res.end()
    return
  }
  headers['Content-Type'] = entry.type
  headers['Content-Length'] = chosen.body.length
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding
  res.writeHead(200, headers)
  res.end(req.method === 'HEAD' ? undefined : chosen.body)
}
