import { expect, test } from './fixtures'

// Another site may not show the shop inside a frame of its own (where a user could be led to
// tap what they cannot see). The page under test here is that other site, so it gets a page of
// its own rather than the one that fails on console errors: the refusal is one.
test('another site cannot frame the shop', async ({ browser, baseUrl }) => {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.route('http://other-site.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><iframe id="shop" src="${baseUrl}/#/index/main"></iframe>` }),
  )
  await page.goto('http://other-site.test/')
  // Chromium puts its error page in place of a refused frame.
  await expect.poll(() => page.frames().map((frame) => frame.url())).toContain('chrome-error://chromewebdata/')
  expect(page.frames().some((frame) => frame.url().startsWith(baseUrl))).toBe(false)
  await context.close()
})
