import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { describeFindings, watchAccess } from './axe'
import { expect, openOn, signIn, test } from './fixtures'
import { startStandIn } from '../tests/standIn'

const OFFLINE_TEXT = '网络已断开，请检查网络连接'
const phone = { ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell its name. The first chunk's
  // length and type take 8 more, so the width starts at byte 16 and the height at byte 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Resolves once a service worker is active for the page and controls it. */
async function controlledBySw(page: Page): Promise<string> {
  // `controller` is null until a worker takes the page over, and the optional chaining gives
  // undefined where the browser offers no service workers; both mean "not yet". The `null`
  // argument is the value passed to the function, needed to reach the options after it.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 20_000 })
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? '')
}

/**
 * A phone of its own (the service worker, the network switch and the stand-in belong to it) with
 * the same watch as every test: no console error (but the refused requests of a phone without
 * network) and no serious accessibility finding.
 */
async function ownPhone(browser: Browser) {
  const context: BrowserContext = await browser.newContext(phone)
  const page = await context.newPage()
  const problems: string[] = []
  let offline = false
  page.on('console', (msg) => {
    // Only messages of these kinds are forgiven, and only once the phone has been offline; any
    // other console error still counts.
    const refused = offline && /ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED|WebSocket/.test(msg.text())
    if (msg.type() === 'error' && !refused) problems.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  const access = await watchAccess(page)
  return {
    context,
    page,
    setOffline: async (value: boolean) => {
      // Once true, the flag stays true, so a refusal reported late, after the network is back, is
      // still forgiven. It is set before the switch itself, so the first failed request already
      // finds it.
      offline = value || offline
      await context.setOffline(value)
    },
    finish: async () => {
      // The findings are collected while the page still exists, and the assertions come after the
      // close, so a failed one does not leave the context open.
      const findings = describeFindings(await access())
      await context.close()
      expect(problems, 'errors in the browser').toEqual([])
      expect(findings, 'accessibility of the screens reached').toEqual([])
    },
  }
}

test.describe('installable, offline shell', () => {
  test('links a valid manifest with the KOV icon in the sizes browsers ask for', async ({ page, open, baseUrl }) => {
    await open('/index/main')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const manifestUrl = new URL(href ?? '', `${baseUrl}/`).href
    const answer = await page.request.get(manifestUrl)
    expect(answer.ok()).toBe(true)
    expect(answer.headers()['content-type']).toContain('application/manifest+json')
    const manifest = (await answer.json()) as {
      name: string; short_name: string; display: string; start_url: string; theme_color: string; background_color: string
      icons: { src: string; sizes: string; type: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({ name: 'KOV·Quenti', short_name: 'KOV', display: 'standalone', start_url: './#/index/main', theme_color: '#c2410c', background_color: '#f5f5f5' })
    for (const size of [192, 512]) {
      const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').includes('any'))
      expect(icon, `icon of ${size} px`).toBeDefined()
      const bytes = await (await page.request.get(new URL(icon?.src ?? '', manifestUrl).href)).body()
      expect(pngSize(bytes)).toEqual({ width: size, height: size })
    }
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)

    // The browser reads it without complaint.
    const cdp = await page.context().newCDPSession(page)
    const read = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] }
    expect(read.url).toBe(manifestUrl)
    expect(read.errors).toEqual([])
  })

  test('is active after the first visit, opens offline on the next, and says so until the network returns', async ({ browser, baseUrl }) => {
    const phone = await ownPhone(browser)
    const { page } = phone
    await page.goto(`${baseUrl}/#/index/main`)
    await expect(page.locator('[data-test="goods-card"]').first()).toBeVisible()
    await expect(page.getByText(OFFLINE_TEXT)).toBeHidden()
    expect(await controlledBySw(page)).toBe('activated')
    // What the worker keeps: the shell and the screens, never the endpoint's answers nor the payment page.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.some((u) => /\/assets\/message-.*\.js$/.test(u))).toBe(true)
    expect(kept.filter((u) => /^\/token\/|^\/pay\/|zfb1/.test(u))).toEqual([])

    await phone.setOffline(true)
    await page.reload()
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible()
    await expect(page.getByRole('status')).toHaveText(OFFLINE_TEXT)
    await expect(page.locator('[data-test="goods-placeholder"]').first()).toBeVisible()
    // A screen never opened before comes from what the worker keeps.
    await page.getByRole('button', { name: '消息' }).tap()
    await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible()
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible()

    // Home again, still waiting for its sections; the network returns and it asks again.
    await page.getByRole('button', { name: '首页' }).tap()
    await expect(page.locator('[data-test="goods-placeholder"]').first()).toBeVisible()
    await expect(page.getByRole('status')).toHaveText(OFFLINE_TEXT)
    await phone.setOffline(false)
    await expect(page.getByText(OFFLINE_TEXT)).toBeHidden()
    await expect(page.locator('[data-test="section-hot"] [data-test="goods-card"]').first()).toBeVisible()
    await expect(page.locator('[data-test="goods-placeholder"]')).toHaveCount(0)
    await phone.finish()
  })
})

test.describe('offline after a first visit', () => {
  test('says so while the lists wait, never calls the inbox empty, and each screen asks again when the network returns', async ({ browser, baseUrl }) => {
    const phone = await ownPhone(browser)
    const { page } = phone
    await signIn(page, baseUrl, '13800000002')
    await openOn(page, baseUrl, '/allorder')
    const cards = page.locator('[data-test="order-card"]')
    await expect(cards.first()).toBeVisible()
    await controlledBySw(page)

    // Opened again without network: the notice stays up while the list waits for its answer.
    await phone.setOffline(true)
    await page.reload()
    await expect(page.getByRole('status')).toHaveText(OFFLINE_TEXT)
    await expect(page.getByText('加载中…')).toBeVisible()
    await expect(cards).toHaveCount(0)
    // The inbox has not answered: it is not called empty.
    await openOn(page, baseUrl, '/index/message')
    await expect(page.locator('[data-test="inbox-waiting"]')).toHaveText('加载中…')
    await expect(page.getByText('暂无消息')).toBeHidden()
    await expect(page.getByRole('status')).toHaveText(OFFLINE_TEXT)

    // The network returns: the chat answers the inbox, and the list asks again and fills.
    await phone.setOffline(false)
    await expect(page.getByText(OFFLINE_TEXT)).toBeHidden()
    await expect(page.locator('[data-test="conversation"]').first()).toBeVisible()
    await phone.setOffline(true)
    await openOn(page, baseUrl, '/allorder')
    await expect(page.getByText('加载中…')).toBeVisible()
    await phone.setOffline(false)
    await expect(cards.first()).toBeVisible()
    await expect(page.getByText(OFFLINE_TEXT)).toBeHidden()
    await phone.finish()
  })
})

/**
 * The promise form rejects when the command exits with an error, so a failed build ends the test
 * at once.
 */
const run = promisify(execFile)

async function buildInto(dir: string, id: string): Promise<void> {
  // The id goes in through the environment, and the test reads it back from `data-build`. Vite
  // does not empty a directory outside the project by itself, hence the explicit flag. The
  // relative path needs the run to start in the project's root.
  await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_BUILD_ID: id },
  })
}

test.describe('a new build', () => {
  test('is picked up on the next start, whole, without old and new chunks mixed', async ({ browser }) => {
    test.setTimeout(120_000)
    const dir = mkdtempSync(join(tmpdir(), 'kov-builds-'))
    const first = join(dir, 'first')
    const second = join(dir, 'second')
    await buildInto(first, 'first')
    await buildInto(second, 'second')
    const secondChunks = new Set(readdirSync(join(second, 'assets')))
    const db = join(dir, 'shop.sqlite')
    let standIn = await startStandIn({ PORT: '0', SHOP_DB: db, DIST_DIR: first })
    const phone = await ownPhone(browser)
    const { page } = phone
    try {
      await page.goto(`${standIn.baseUrl}/#/index/main`)
      await expect(page.locator('html')).toHaveAttribute('data-build', 'first')
      await controlledBySw(page)

      // The service is redeployed with the second build on the same address.
      const port = new URL(standIn.baseUrl).port
      await standIn.stop()
      standIn = await startStandIn({ PORT: port, SHOP_DB: db, DIST_DIR: second })

      // The next start opens on the first build, kept whole by its worker; the second installs
      // behind it and takes over at once, as nothing is being typed or paid.
      await page.reload()
      await expect(page.locator('html')).toHaveAttribute('data-build', 'second', { timeout: 30_000 })
      await expect(page.locator('[data-test="goods-card"]').first()).toBeVisible()
      await page.getByRole('button', { name: '消息' }).tap()
      await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible()
      const chunks = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\/assets\/[^/]+\.(js|css)$/.test(n)).map((n) => n.split('/').pop() ?? ''),
      )
      expect(chunks.length).toBeGreaterThan(0)
      expect(chunks.filter((c) => !secondChunks.has(c))).toEqual([])
    } finally {
      await phone.finish().finally(async () => {
        await standIn.stop()
        rmSync(dir, { recursive: true, force: true })
      })
    }
  })
})
