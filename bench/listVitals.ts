// Web vitals of the list screens opened directly (a link, a reload): the hot goods list and the
// consumer's order list, on the same slow phone as the home screen.
import type { Page } from '@playwright/test'
import { signIn, type BenchContext } from './context'
import { CONDITIONS, loadVitals, RUNS, summary, vitalGoals, type Vitals, type VitalsLoad } from './homeVitals'

async function rowsSettled(page: Page, row: string): Promise<void> {
  await page.locator(`[data-test="${row}"]`).nth(3).waitFor({ timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  // The paging list measures its region 800 ms after the screen starts; a shift it caused, or
  // a later paint candidate, comes within this second.
  await page.waitForTimeout(1000)
}

export async function listVitals(ctx: BenchContext): Promise<string[]> {
  const token = await signIn(ctx.base)
  const screens: { name: string; load: VitalsLoad }[] = [
    { name: '热门商品', load: { path: '/#/index/hot', settle: (page) => rowsSettled(page, 'goods-row') } },
    { name: '我的订单', load: { path: '/#/allorder', settle: (page) => rowsSettled(page, 'order-card'), stored: { token } } },
  ]
  const runs = screens.map((): Vitals[] => [])
  for (let run = 0; run < RUNS; run++) for (const [i, screen] of screens.entries()) runs[i].push(await loadVitals(ctx, screen.load))
  return screens.map(({ name }, i) => {
    const s = summary(runs[i])
    const elements = [...new Set(runs[i].map((r) => r.lcpElement))].join(', ')
    return `${name} opened directly (${CONDITIONS}, median of ${RUNS}): FCP ${s.fcp.toFixed(0)} ms, ${vitalGoals(s)}; LCP element ${elements}`
  })
}
