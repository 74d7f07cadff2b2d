/*
 * Checks what the shop answers to plain GET paths: files of the build with their content types,
 * paths that climb out of the build folder, drawn SVG pictures, and the log lines all this leaves.
 * Each block starts its own shop and closes it, so the build folder can be there or not, and the
 * last block can count its log lines exactly. Paths go through shop.raw, which sends them as
 * written, where fetch would resolve ".." before the server saw it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { composed } from '../../src/factory/composed'
import { md5Hex } from '../../src/platform/md5'
import { NOT_BUILT } from '../../server/http/static'
import { DEMO, startShop, type Shop } from './harness'

/**
 * Lies in two files outside dist, so finding it in a body shows that a path got out, whatever the
 * status says.
 */
const SECRET = 'do not serve me'

describe('the built client', () => {
  let shop: Shop
  beforeAll(async () => {
    // The name dist-other begins with "dist" on purpose: a check that only compared the start of
    // the resolved path would take it for the build folder. The picture is just the text PNG, so
    // its expected type has to follow from the file name.
    shop = await startShop({
      files: {
        'dist/index.html': '<!doctype html><title>KOV</title>',
        'dist/zfb1.html': '<!doctype html><title>pay</title>',
        'dist/assets/index-abc.js': 'console.log(1)',
        'dist/img/boy.png': 'PNG',
        'secret.txt': SECRET,
        'dist-other/x.txt': SECRET,
      },
    })
  })
  afterAll(() => shop.close())

  it.each([
    { path: '/', type: 'text/html; charset=utf-8', body: '<!doctype html><title>KOV</title>' },
    { path: '/zfb1.html', type: 'text/html; charset=utf-8', body: '<!doctype html><title>pay</title>' },
    { path: '/assets/index-abc.js', type: 'text/javascript; charset=utf-8', body: 'console.log(1)' },
    { path: '/img/boy.png', type: 'image/png', body: 'PNG' },
  ])('serves $path with its content type', async ({ path, type, body }) => {
    expect(await shop.raw(path)).toEqual({ status: 200, type, body })
  })

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/..%5csecret.txt',
    '/../dist-other/x.txt',
    '/%00/../secret.txt',
  ])('refuses the path %s outside the build folder', async (path) => {
    const answer = await shop.raw(path)
    // Either refusal will do; what counts is the body. With the temp folder in /tmp, three steps
    // up from dist reach the root, so the fifth path would name /etc/passwd, whose text normally
    // holds "root:".
    expect([403, 404]).toContain(answer.status)
    expect(answer.body).not.toContain(SECRET)
    expect(answer.body).not.toContain('root:')
  })

  it('answers the browser\'s own /favicon.ico with the shop icon when the build has none', async () => {
    // The body is left unchecked; the SVG type shows that a drawn icon was sent although the path
    // ends in .ico.
    expect(await shop.raw('/favicon.ico')).toMatchObject({ status: 200, type: 'image/svg+xml' })
  })

  it('answers 404 for a file the build does not have', async () => {
    expect((await shop.raw('/assets/missing.js')).status).toBe(404)
  })
})

describe('without a build', () => {
  let shop: Shop
  beforeAll(async () => {
    // No files are given, so there is no dist folder at all.
    shop = await startShop()
  })
  afterAll(() => shop.close())

  it('answers / with 503 and says how to build', async () => {
    expect(await shop.raw('/')).toEqual({ status: 503, type: 'text/plain; charset=utf-8', body: NOT_BUILT })
  })

  it('still answers the endpoint', async () => {
    expect((await shop.call('com.kov.shop.token.goods', composed([['type', 'new'], ['pageNo', 1], ['pageSize', 1]]))).success).toBe(true)
  })
})

describe('GET /img/…svg', () => {
  let shop: Shop
  beforeAll(async () => {
    shop = await startShop()
  })
  afterAll(() => shop.close())

  it.each(['/img/goods/qipao-jade-2.svg', '/img/element/collar-peak.svg', '/img/workshop/8.svg', '/img/avatar/12.svg', '/img/banner/producer.svg', '/img/category.svg'])(
    'draws %s as SVG',
    async (path) => {
      const answer = await shop.raw(path)
      expect(answer.status).toBe(200)
      expect(answer.type).toBe('image/svg+xml')
      expect(answer.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s)
    },
  )

  it('draws the same picture for the same address every time', async () => {
    expect((await shop.raw('/img/goods/suit-wine-3.svg')).body).toBe((await shop.raw('/img/goods/suit-wine-3.svg')).body)
  })

  it.each(['/img/goods/suit-nocolour-1.svg', '/img/goods/robot-navy-1.svg', '/img/workshop/9.svg', '/img/avatar/0.svg', '/img/banner/other.svg'])('answers 404 for %s, which names no picture', async (path) => {
    // The rows sit just outside what is drawn: workshop 8 and avatar 12 exist in the test above,
    // workshop 9 and avatar 0 do not.
    expect((await shop.raw(path)).status).toBe(404)
  })
})

describe('the request log', () => {
  let shop: Shop
  beforeAll(async () => {
    shop = await startShop()
  })
  afterAll(() => shop.close())

  it('holds method and path only: no query string, token or password digest', async () => {
    const digest = md5Hex(DEMO.password)
    const login = await shop.call('com.kov.shop.token.user.login', { mobile: DEMO.mobile, password: digest })
    const { token } = login.content as { token: string }
    await shop.call('com.kov.shop.token.user.info', undefined, token)
    // Drawing needs no token; it is put in the query only to see whether the log repeats it.
    await shop.raw(`/img/avatar/1.svg?token=${token}`)
    // the log line is written when the answer has gone out
    await shop.logged(3)
    // One line each for the sign-in, the user info and the picture.
    expect(shop.logLines).toHaveLength(3)
    for (const line of shop.logLines) {
      // A line such as "GET /img/avatar/1.svg 200 3ms" passes. The search for '?' below catches a
      // query string of any content.
      expect(line).toMatch(/^GET \/\S* \d{3} \d+ms$/)
      for (const secret of ['?', token, digest, DEMO.mobile, 'requestType']) expect(line).not.toContain(secret)
    }
  })
})
