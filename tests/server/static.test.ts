/*
 * Tests how the shop serves the built site: the choice of a compressed copy, the cache headers,
 * conditional requests and HEAD. One shop is started for the whole first group and its build is
 * compressed afterwards; each test then sends raw HTTP requests and compares the bytes with the
 * source text. The order of the tests matters, because the rebuild test replaces the page for good
 * and the tests after it use only the script. The last group calls the encoding choice directly,
 * without a server.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressBuilt } from '../../build/compress'
import { chooseEncoding } from '../../server/http/static'
import { startShop, type Shop } from './harness'

/**
 * Repetitive on purpose, 993 bytes of ASCII, so both encodings shrink it far below the limit
 * checked later.
 */
const SCRIPT = 'export const rows = [];\n'.repeat(40) + 'console.log("kov", rows.length);\n'
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>KOV</title></head><body>${'<div id="app"></div>'.repeat(10)}</body></html>`

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  /** As it came over the wire, still compressed when it was. */
  body: Buffer
}

/**
 * Uses node:http because fetch would unpack the body itself and hide what came over the wire. Any
 * status resolves; only a connection error rejects.
 */
function get(shop: Shop, pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const { port } = new URL(shop.baseUrl)
  return new Promise((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port, path: pathname, method, headers }, (res) => {
        // Kept as bytes until the end: turning compressed chunks into text would damage them.
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
      .end()
  })
}

/**
 * Undoes the encoding named in the answer, and takes the body as plain text when none is named.
 */
function decoded({ headers, body }: Answer): string {
  const encoding = headers['content-encoding']
  return (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8')
}

describe('compressed copies of the build', () => {
  let shop: Shop
  beforeAll(async () => {
    shop = await startShop({
      files: {
        'dist/index.html': PAGE,
        'dist/assets/index-Ab12Cd34.js': SCRIPT,
        'dist/assets/tiny-Zz99Yy88.js': 'x',
        'dist/img/boy.png': 'PNG'.repeat(100),
      },
    })
    // The copies are written when the shop is already running, and the tests below expect it to
    // serve them all the same.
    await compressBuilt(shop.config.distDir)
  })
  afterAll(() => shop.close())

  it('writes a brotli and a gzip copy next to each text file, only where they are smaller', () => {
    const dist = shop.config.distDir
    const script = path.join(dist, 'assets/index-Ab12Cd34.js')
    // Unpacks the copies and compares the text, since a file that merely exists could hold
    // anything.
    expect(brotliDecompressSync(fs.readFileSync(`${script}.br`)).toString()).toBe(SCRIPT)
    expect(gunzipSync(fs.readFileSync(`${script}.gz`)).toString()).toBe(SCRIPT)
    expect(fs.existsSync(path.join(dist, 'index.html.br'))).toBe(true)
    // A one-byte file only grows; a picture is compressed already.
    for (const skipped of ['assets/tiny-Zz99Yy88.js.br', 'assets/tiny-Zz99Yy88.js.gz', 'img/boy.png.br', 'img/boy.png.gz']) {
      expect(fs.existsSync(path.join(dist, skipped))).toBe(false)
    }
  })

  // Without a q value the weight is 1, so gzip beats br;q=0.5. With equal weights, as in the first
  // case or under "*", brotli wins. A weight of 0 refuses an encoding, and with both refused the
  // plain file goes out.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: 'br;q=0, gzip;q=0', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('answers Accept-Encoding "$accept" with $encoding', async ({ accept, encoding }) => {
    // For the empty case the header is not sent at all.
    const answer = await get(shop, '/assets/index-Ab12Cd34.js', accept ? { 'Accept-Encoding': accept } : {})
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    // Expected on the plain answer too: once copies exist, the body depends on the request header,
    // and a shared cache has to know that.
    expect(answer.headers.vary).toBe('Accept-Encoding')
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // The length is that of the bytes sent, not of the unpacked text.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length)
    // 993 / 4 is about 248 bytes. Without an encoding the body is the script itself, so the limit
    // does not apply.
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 4)
    expect(decoded(answer)).toBe(SCRIPT)
  })

  it('sends a file without a compressed copy as it is, with no Vary', async () => {
    const answer = await get(shop, '/assets/tiny-Zz99Yy88.js', { 'Accept-Encoding': 'br, gzip' })
    expect(answer).toMatchObject({ status: 200, body: Buffer.from('x') })
    expect(answer.headers['content-encoding']).toBeUndefined()
    // With a single form of the file the answer is the same for every Accept-Encoding, so caches
    // need not keep variants.
    expect(answer.headers.vary).toBeUndefined()
  })

  it('lets the browser keep hashed assets for good and makes it ask again for the page', async () => {
    // 31536000 seconds are 365 days. That suits a name with a hash in it, because changed content
    // gets a new name; the page keeps its name and must be checked each time.
    expect((await get(shop, '/assets/index-Ab12Cd34.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const page of ['/', '/index.html']) {
      const answer = await get(shop, page, { 'Accept-Encoding': 'br' })
      expect(answer.headers['cache-control']).toBe('no-cache')
      // Accepts only a quoted tag without the W/ prefix, that is, a strong validator.
      expect(answer.headers.etag).toMatch(/^"[\w-]+"$/)
      expect(answer.headers['last-modified']).toBeTruthy()
      expect(decoded(answer)).toBe(PAGE)
    }
  })

  it('answers 304 with no body while the page is unchanged, 200 when the validator is stale', async () => {
    const first = await get(shop, '/', { 'Accept-Encoding': 'gzip' })
    const etag = String(first.headers.etag)
    const again = await get(shop, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    // The 304 repeats the caching headers, so the stored copy stays under the same rules.
    expect(again.headers).toMatchObject({ etag, 'cache-control': 'no-cache', vary: 'Accept-Encoding' })
    // If-None-Match may hold a list and compares weakly: the W/ prefix is ignored, and one
    // matching tag is enough.
    expect((await get(shop, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': `W/${etag}, "other"` })).status).toBe(304)
    expect((await get(shop, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': '"stale"' })).status).toBe(200)
    // The plain and the compressed page are different bodies, so they carry different tags.
    expect((await get(shop, '/', { 'If-None-Match': etag })).status).toBe(200)
    // Without If-None-Match the date decides. The file's own date means unchanged, while 1970 is
    // older than the file and brings the full page.
    expect((await get(shop, '/', { 'If-Modified-Since': String(first.headers['last-modified']) })).status).toBe(304)
    expect((await get(shop, '/', { 'If-Modified-Since': new Date(0).toUTCString() })).status).toBe(200)
  })

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await get(shop, '/assets/index-Ab12Cd34.js', { 'Accept-Encoding': 'br' }, 'HEAD')
    const full = await get(shop, '/assets/index-Ab12Cd34.js', { 'Accept-Encoding': 'br' })
    expect(head.body.length).toBe(0)
    // The length is that of the body a GET would send, although none follows here.
    expect(head.headers['content-length']).toBe(full.headers['content-length'])
    expect(head.headers.etag).toBe(full.headers.etag)
  })

  it('serves the new content once a rebuild has changed a file', async () => {
    const dist = shop.config.distDir
    const before = await get(shop, '/index.html')
    const page = path.join(dist, 'index.html')
    fs.writeFileSync(page, '<!doctype html><title>rebuilt</title>')
    // Moves the modification time five seconds ahead, so it differs from the earlier one even if
    // both writes fall close together, and is later than that of the compressed copies.
    fs.utimesSync(page, new Date(), new Date(Date.now() + 5000))
    // Sends the tag from before the rebuild; a 304 here would leave the browser with the old page.
    const after = await get(shop, '/index.html', { 'Accept-Encoding': 'br', 'If-None-Match': String(before.headers.etag) })
    expect(after.status).toBe(200)
    // The copies beside it are from the earlier build, so the page goes out as it is.
    expect(after.headers['content-encoding']).toBeUndefined()
    expect(decoded(after)).toBe('<!doctype html><title>rebuilt</title>')
  })

  it('keeps answering files while slow work fills the thread pool', async () => {
    // Four waves of jobs on the four threads of the pool; a file read from disk would wait
    // behind most of them.
    const jobs = 16
    let finished = 0
    // The jobs are queued before the request goes out, so they are first in line for the pool
    // threads.
    const hashing = Array.from(
      { length: jobs },
      () =>
        new Promise<void>((resolve, reject) =>
          crypto.pbkdf2('password', 'salt', 600_000, 32, 'sha256', (error) => {
            // Counted before the error check, so a failed job counts as finished too. The
            // callbacks run on the main thread, so the counter needs no lock.
            finished += 1
            if (error) reject(error)
            else resolve()
          }),
        ),
    )
    const answer = await get(shop, '/assets/index-Ab12Cd34.js', { 'Accept-Encoding': 'br' })
    // Taken at once, because the count goes on rising while the remaining jobs are awaited below.
    const finishedWhenAnswered = finished
    // Waits for every job, so that none is still using the pool after this test.
    await Promise.all(hashing)
    expect(decoded(answer)).toBe(SCRIPT)
    // Fewer than four means that not even the first wave was through when the answer arrived.
    expect(finishedWhenAnswered).toBeLessThan(4)
  })
})

describe('chooseEncoding', () => {
  // The cases cover a preferred encoding that has no copy, x-gzip as another name for gzip,
  // identity winning by weight (0.9 over 0.8) and names in capitals. In the last case identity is
  // refused but is all there is, so it is still chosen.
  it.each([
    { header: 'br, gzip', available: ['identity', 'gzip'], expected: 'gzip' },
    { header: 'x-gzip', available: ['identity', 'gzip', 'br'], expected: 'gzip' },
    { header: 'gzip;q=0.8, identity;q=0.9', available: ['identity', 'gzip', 'br'], expected: 'identity' },
    { header: 'BR;Q=1', available: ['identity', 'br'], expected: 'br' },
    { header: 'identity;q=0', available: ['identity'], expected: 'identity' },
  ] as const)('$header from $available gives $expected', ({ header, available, expected }) => {
    expect(chooseEncoding(header, available)).toBe(expected)
  })
})
