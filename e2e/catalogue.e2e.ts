import type { Page } from '@playwright/test'
import { requestUrl } from '../src/factory/request'
import { md5Hex } from '../src/platform/md5'
import { requestTypes } from '../src/services/catalogue'
import { expect, scrollable, test, watchEarlyList } from './fixtures'

const ENDPOINT = '/token/doServiceTest.do'

/**
 * The content is kept as the text that was sent. It is written with single quotes, which
 * JSON.parse would refuse, so the tests compare it as a string or by pattern.
 */
interface Sent {
  requestType: string
  content: string
}

/** The requests the client sends to the service, as the service receives them. */
function recordRequests(page: Page): Sent[] {
  // The array is returned at once and goes on growing with each request, so a test can look at it
  // again after every step.
  const sent: Sent[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname !== ENDPOINT) return
    sent.push({ requestType: url.searchParams.get('requestType') ?? '', content: url.searchParams.get('content') ?? '' })
  })
  return sent
}

/**
 * The page numbers asked for, in order and as strings: {'pageNo':'2'} gives '2'. A request without
 * a page number gives undefined, which makes the comparison fail.
 */
const pagesOf = (sent: readonly Sent[], requestType: string) =>
  sent.filter((r) => r.requestType === requestType).map((r) => /'pageNo':'(\d+)'/.exec(r.content)?.[1])

// Drags the middle of the list upwards and lets go: by finger through the browser's touch
// input, or with the mouse. Both are far longer than the few pixels that still count as a tap.
// Resolves once the list has taken the gesture: it moves its page counter on when it comes to
// rest (and asks for that page, when there is one).
async function dragUp(page: Page, by: 'touch' | 'mouse') {
  const region = scrollable(page)
  const counter = await region.getAttribute('data-page')
  if (counter === null) throw new Error('the list shows no page counter')
  const box = await region.boundingBox()
  if (!box) throw new Error('no list on screen')
  const x = box.x + box.width / 2
  const from = box.y + box.height * 0.7
  const to = box.y + box.height * 0.3
  const steps = 8
  if (by === 'mouse') {
    await page.mouse.move(x, from)
    await page.mouse.down()
    await page.mouse.move(x, to, { steps })
    await page.mouse.up()
  } else {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / steps }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
  await expect(region).not.toHaveAttribute('data-page', counter)
}

/** Signs in through the service, as the login screen would, and keeps the session for the client. */
async function signInByService(page: Page, baseUrl: string, mobile: string) {
  // Called from Node and not from the page, so these requests never show up in what recordRequests
  // collects.
  const call = async (requestType: string, content: Record<string, unknown> | undefined, token?: string) => {
    const response = await fetch(requestUrl(`${baseUrl}${ENDPOINT}`, { requestType, content, token }))
    return (await response.json()) as { success: boolean; content?: Record<string, unknown> }
  }
  const login = await call(requestTypes.login, { mobile, password: md5Hex(process.env.DEMO_PASSWORD ?? 'demo1234') })
  const token = String(login.content?.token ?? '')
  // The profile is asked for with the new token because the client's storage needs the user's id
  // besides the token.
  const profile = await call(requestTypes.selfcenter, undefined, token)
  expect(login.success && profile.success).toBe(true)
  // Local storage belongs to an origin, so the page has to be on the client's address before the
  // session can be written. The test opens its own screen afterwards.
  await page.goto(`${baseUrl}/`)
  // The function runs in the browser and cannot see this scope, so both values are handed over as
  // its argument.
  await page.evaluate(([t, id]) => {
    localStorage.setItem('token', t)
    localStorage.setItem('myId', id)
  }, [token, String(profile.content?.id ?? '')] as const)
}

test.describe('goods lists', () => {
  for (const { name, path, by } of [
    { name: 'the hot list by touch', path: '/index/hot', by: 'touch' as const },
    { name: 'the new list by mouse', path: '/index/new', by: 'mouse' as const },
  ]) {
    test(`scrolls ${name}: the first gesture arms, the second brings page 2`, async ({ page, open }) => {
      const sent = recordRequests(page)
      await open(path)
      const rows = page.locator('[data-test="goods-row"]')
      await expect(rows).toHaveCount(10)
      await expect(rows.first()).toContainText('100人已购买')
      await dragUp(page, by)
      // The first pull-up must not have asked for anything. This check does not retry, and relies
      // on the wait at the end of dragUp to have given a wrong request time to appear.
      expect(pagesOf(sent, requestTypes.goods)).toEqual(['1'])
      await expect(page.getByText('Pull up to load more...')).toBeVisible()
      await dragUp(page, by)
      // Waiting for the 20 rows first makes sure that the request for page 2 is already recorded
      // when the pages are compared.
      await expect(rows).toHaveCount(20)
      expect(pagesOf(sent, requestTypes.goods)).toEqual(['1', '2'])
      // Still on the list: neither drag was taken for a tap on a row, which would have opened the
      // goods.
      await expect(page).toHaveURL(new RegExp(`#${path}$`))
    })
  }

  test('opens the grid by its URL, a category one goods item at a time, and goes back to the grid', async ({ page, open }) => {
    await open('/index/sort')
    await expect(page.locator('[data-test="category-tile"]')).toHaveCount(7)
    await page.locator('[data-test="category-tile"]', { hasText: '西服' }).tap()
    await expect(page).toHaveURL(/#\/sort\/sortlist$/)
    await expect(page.getByRole('heading', { name: '购 · 西服' })).toBeVisible()
    const rows = page.locator('[data-test="goods-row"]')
    await expect(rows).toHaveCount(1)
    // Two gestures for one more row: as in the lists above, the first only arms the paging. With
    // one item a page, the count goes from 1 to 2.
    await dragUp(page, 'touch')
    await dragUp(page, 'touch')
    await expect(rows).toHaveCount(2)
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL(/#\/index\/sort$/)
  })

  test('pages the favourites of a signed-in user, 7 at a time from the first pull-up', async ({ page, baseUrl, open }) => {
    await signInByService(page, baseUrl, '13800000001')
    await open('/fancy')
    const rows = page.locator('[data-test="favourite-row"]')
    await expect(rows).toHaveCount(7)
    // One gesture is enough here, unlike in the goods lists: 7 rows become 14.
    await dragUp(page, 'mouse')
    await expect(rows).toHaveCount(14)
  })
})

test.describe('a goods list opened by its URL', () => {
  for (const who of ['a visitor', 'a signed-in user']) {
    test(`has its first page asked for by the page itself, before the client has come, once, for ${who}`, async ({ page, baseUrl }) => {
      if (who === 'a signed-in user') await signInByService(page, baseUrl, '13800000002')
      const asked = await watchEarlyList(page, requestTypes.goods)
      // A document of its own, as a link or a reload opens it.
      await page.goto('about:blank')
      await page.goto(`${baseUrl}/#/index/hot`)
      const rows = page.locator('[data-test="goods-row"]')
      await expect(rows).toHaveCount(10)
      await expect(rows.first()).toContainText('100人已购买')
      // The goods lists go without a session token, signed in or not.
      expect(asked.map(({ url, beforeEntry }) => [url.searchParams.get('content'), url.searchParams.has('token'), beforeEntry])).toEqual([
        ["{'type':'hot','pageNo':'1','pageSize':'10'}", false, true],
      ])
      await dragUp(page, 'touch')
      await dragUp(page, 'touch')
      await expect(rows).toHaveCount(20)
      expect(pagesOf(asked.map(({ url }) => ({ requestType: requestTypes.goods, content: url.searchParams.get('content') ?? '' })), requestTypes.goods)).toEqual(['1', '2'])
    })
  }
})

test.describe('design screen', () => {
  test('designs a goods item, picks a quick size and reaches the order confirmation', async ({ page, baseUrl, open }) => {
    // the confirmation reads the address book, which needs a session: a visitor would be on
    // the login screen a moment after reaching it
    await signInByService(page, baseUrl, '13800000001')
    // Started after the sign-in, which loads the client once, so that the exact list of requests
    // below begins with the hot list.
    const sent = recordRequests(page)
    await open('/index/hot')
    // A suit whose part ids run against the order in which its parts are shown.
    await page.locator('[data-test="goods-row"]', { hasText: '商务修身西服套装' }).tap()
    await expect(page).toHaveURL(/#\/index\/detail$/)
    await expect(page.locator('[data-test="goods-name"]')).toHaveText('商务修身西服套装·藏青斜纹·平驳领')
    await expect(page.getByText('生产者自述')).toBeVisible()

    // The wait is set up before the tap; an answer that came before anyone listened would be
    // missed.
    const partsAnswer = page.waitForResponse((r) => new URL(r.url()).searchParams.get('requestType') === requestTypes.part)
    await page.getByText('在线设计').tap()
    const parts = ((await (await partsAnswer).json()) as { content: { id: number; images: { id: number }[] }[] }).content
    await page.locator('[data-test="element"]', { hasText: '浅灰斜纹' }).tap()
    await expect(page.locator('[data-test="goods-name"]')).toHaveText('商务修身西服套装·浅灰斜纹·平驳领')
    await expect(page.locator('[data-test="goods-price"]')).toHaveText('￥2,680.00')

    await page.getByRole('button', { name: '立即购买' }).tap()
    const panel = page.locator('[data-test="purchase-panel"]')
    await expect(panel.getByText('DNA尺码')).toBeVisible()
    await expect(panel.locator('.buy__plus')).toHaveCount(1)
    await panel.getByText('快捷尺码').tap()
    await panel.getByRole('button', { name: '175/92A' }).tap()
    await panel.getByRole('button', { name: '增加' }).tap()
    await panel.getByRole('button', { name: '确定' }).tap()
    await expect(page).toHaveURL(/#\/order\/confiremorder$/)
    // The address comes from the last request in the list below, so seeing it means that all of
    // them have been sent.
    await expect(page.locator('[data-test="address"]')).toContainText('收货人：')

    // The parts are taken in the order of the service's answer, fabric then collar. The second
    // fabric is the one tapped above, and the first collar was never changed.
    const [fabric, collar] = parts
    const chosen = [
      { partId: fabric.id, elementId: fabric.images[1].id },
      { partId: collar.id, elementId: collar.images[0].id },
    ].sort((a, b) => a.partId - b.partId)
    // Keeps the test meaningful: only when the collar's id is the smaller one does sorting by part
    // id differ from the order shown. With fabric 12 and collar 11, the collar's element must come
    // first in the ids.
    expect(collar.id).toBeLessThan(fabric.id)
    // The whole sequence is compared, so an extra or repeated request fails too. It also makes
    // sure that positions 3 and 4, read below, are the association and the attributes.
    expect(sent.map((r) => r.requestType)).toEqual([requestTypes.goods, requestTypes.goodsInfo, requestTypes.part, requestTypes.association, requestTypes.attr, requestTypes.address_query])
    expect(sent[3].content).toBe(`{'ids':'${chosen.map((c) => c.elementId).join(',')}'}`)
    expect(sent[4].content).toMatch(/^\{'detailId':'\d+','goodsCode':'KOV\d+'\}$/)
  })

  test('shows every production picture in the full-screen layer and comes back to the goods', async ({ page, open }) => {
    await open('/index/sort')
    await page.locator('[data-test="category-tile"]', { hasText: '西服' }).tap()
    await page.locator('[data-test="goods-row"]').first().tap()
    await expect(page.locator('[data-test="goods-name"]')).toBeVisible()
    const strip = page.locator('[data-test="picture-strip"]').locator('img')
    const inStrip = await strip.count()
    expect(inStrip).toBeGreaterThan(0)
    // The strip shows at most five pictures, however many the goods have; the full-screen layer is
    // where the rest can be seen.
    expect(inStrip).toBeLessThanOrEqual(5)
    await page.locator('[data-test="picture-strip"]').tap()
    await expect(page.locator('[data-test="design-content"]')).toBeHidden()
    await expect(page.locator('[data-test="gallery"]').locator('[data-test="carousel-picture"]').first()).toBeVisible()
    await page.locator('[data-test="gallery"]').tap()
    await expect(page.locator('[data-test="design-content"]')).toBeVisible()
  })

  test('keeps a variant with "看看再买", lists it among the favourites, opens it, and deletes it', async ({ page, baseUrl, open }) => {
    // A different user from the one whose favourites are paged above, so that adding and deleting
    // here cannot disturb those counts. The empty list at the end also needs a user who starts
    // without favourites.
    await signInByService(page, baseUrl, '13800000002')
    await open('/index/hot')
    await page.locator('[data-test="goods-row"]', { hasText: '羊绒围巾' }).tap()
    await expect(page.locator('[data-test="goods-name"]')).toHaveText('羊绒围巾·驼色')
    await page.getByText('在线设计').tap()
    await page.locator('[data-test="element"]', { hasText: '酒红' }).tap()
    await expect(page.locator('[data-test="goods-name"]')).toHaveText('羊绒围巾·酒红')
    await page.getByRole('button', { name: '看看再买' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('已加入中意产品')
    await dialog.getByRole('button', { name: '确定' }).tap()

    await open('/fancy')
    // A locator is looked up afresh at each use, so this one still finds the row after the trip to
    // the design screen, and counts 0 once it is deleted.
    const row = page.locator('[data-test="favourite-row"]', { hasText: '羊绒围巾·酒红' })
    await expect(row).toHaveCount(1)
    await row.locator('img').first().tap()
    await expect(page).toHaveURL(/#\/index\/detail$/)
    // The favourite was kept as 酒红, yet the design screen opens on 驼色, the same variant as when
    // the goods were opened from the hot list.
    await expect(page.locator('[data-test="goods-name"]')).toHaveText('羊绒围巾·驼色')
    await page.getByRole('button', { name: '返回' }).tap()
    await expect(page).toHaveURL(/#\/fancy$/)

    await row.getByRole('checkbox').tap()
    // Waits until the tick has registered, since the delete button acts on the ticked rows.
    await expect(row.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await page.locator('[data-test="delete-favourites"]').tap()
    await expect(dialog).toContainText('删除成功')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(page.locator('[data-test="list-empty"]')).toHaveText('还没有中意产品')
    await expect(row).toHaveCount(0)
  })
})
